/*
 * Reports the font as ready at once and preloads nothing.
 */
import { resettable } from '@/jest/resettableMock';

export const useAppFont = resettable(() => true);
export const preloadImages = resettable(async () => {});
