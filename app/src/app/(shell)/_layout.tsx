import type { HomeShell as Shell } from '@/features/shell/presentation/home-shell';

// The router loads every layout's module while it reads the route tree, on every page. The shell
// (its bar, tabs and what they draw) is required only once it renders, so a page outside it, as
// /login, does not evaluate it.
export default function ShellLayout() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first render, not on load
  const { HomeShell } = require('@/features/shell/presentation/home-shell') as { HomeShell: typeof Shell };
  return <HomeShell />;
}
