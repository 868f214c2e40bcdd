/*
 * Answers true by default without opening the address.
 */
import { resettable } from '@/jest/resettableMock';

export const openUrl = resettable(async (_address: string) => true);
