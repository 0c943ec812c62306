import type { WriterLockPort } from './types';

// One app process on the phone: there is no second copy to keep out, so the lock is always granted.
export const writerLock = {
  supported: () => true,
  acquire: async () => ({ release: () => undefined }),
} satisfies WriterLockPort;
