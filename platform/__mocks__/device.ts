/*
 * Answers that the device is not physical, with a fixed install id.
 */
import { resettable } from '@/jest/resettableMock';

export const isPhysicalDevice = resettable(() => false);
export const installId = resettable(async () => 'test-install-id');
