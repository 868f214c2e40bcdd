/**
 * Collects what a test file writes at one console level, fresh for every test, and keeps it
 * off the test output. Call at the top of a file or describe block.
 */
export function captureConsole(level: 'log' | 'warn' | 'error' = 'error'): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return lines;
}
