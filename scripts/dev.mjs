// Development: the Expo dev server (web on :8081) and the API with CORS for it, side by side.
import { spawn } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const api = spawn('npm', ['run', 'dev', '-w', '@zenta/server'], { stdio: 'inherit', env });
const expo = spawn('npx', ['expo', 'start', '--web'], {
  cwd: new URL('../app/', import.meta.url),
  stdio: 'inherit',
  env: { ...env, EXPO_PUBLIC_COMPLAINT_API_BASE_URL: env.EXPO_PUBLIC_COMPLAINT_API_BASE_URL ?? 'http://localhost:8787' },
});
const stop = () => {
  api.kill('SIGTERM');
  expo.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
expo.on('exit', stop);
