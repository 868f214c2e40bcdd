import { resettable } from '@/jest/resettableMock';

export const appLinkFor = resettable((path: string) => `kestovasocial://${path.replace(/^\//, '')}`);
