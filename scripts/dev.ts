// `npm run dev`: the Metro dev server (Android device or emulator, and the web on :8081) and the
// local backend on :8080, side by side; Ctrl+C stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const backendPort = process.env.PORT || '8080';

const children: ChildProcess[] = [
  spawn(process.execPath, [require.resolve('tsx/cli'), 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: backendPort },
  }),
  spawn('npx', ['expo', 'start'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // The emulator reaches this machine's loopback as 10.0.2.2; set these for a device on the LAN.
      EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || `http://10.0.2.2:${backendPort}/api`,
      EXPO_PUBLIC_STORAGE_URL: process.env.EXPO_PUBLIC_STORAGE_URL || `http://10.0.2.2:${backendPort}`,
    },
  }),
];

const stopAll = () => children.forEach((child) => child.kill('SIGINT'));
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
children.forEach((child) => child.on('exit', (code) => {
  stopAll();
  process.exitCode = code ?? 0;
}));
