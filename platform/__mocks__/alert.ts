/*
 * Replaces the alert with a function that shows nothing.
 */
import { resettable } from '@/jest/resettableMock';

export const showAlert = resettable((_title: string, _message?: string) => {});
