// Loaded with `node --import` into a simulator under test: while the file named by
// SIM_FULL_DISK_FLAG exists, every write to a file the process opened fails as on a full disk,
// at the call the state files and the issued log write through. Needs no file system of its own.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const flag = process.env['SIM_FULL_DISK_FLAG'];
if (flag) {
  // Only files: the simulator's own output (a pipe or a terminal) keeps going.
  const opened = new Set<number>();
  const { openSync, closeSync, writeSync } = fs;
  fs.openSync = ((...args: Parameters<typeof openSync>) => {
    const fd = openSync(...args);
    opened.add(fd);
    return fd;
  }) as typeof openSync;
  fs.closeSync = (fd: number) => {
    opened.delete(fd);
    closeSync(fd);
  };
  fs.writeSync = ((fd: number, ...rest: unknown[]) => {
    if (opened.has(fd) && fs.existsSync(flag)) {
      const err: NodeJS.ErrnoException = new Error('ENOSPC: no space left on device, write');
      Object.assign(err, { errno: -28, code: 'ENOSPC', syscall: 'write' });
      throw err;
    }
    return (writeSync as (...a: unknown[]) => number)(fd, ...rest);
  }) as typeof writeSync;
  // The simulator imports these by name: its bindings follow the module's own members.
  syncBuiltinESMExports();
}
