// Platform stand-ins keep their default behaviour between tests: after each test every one
// is reset and given its default implementation again, so a test's mockReturnValue or
// recorded calls never leak into the next.

type AnyFn = (...args: any[]) => any;

const registered: [jest.Mock, AnyFn][] = [];

export function resettable<T extends AnyFn>(implementation: T): jest.Mock<ReturnType<T>, Parameters<T>> {
  const fn = jest.fn(implementation) as unknown as jest.Mock<ReturnType<T>, Parameters<T>>;
  registered.push([fn, implementation]);
  return fn;
}

export function resetPlatformMocks(): void {
  for (const [fn, implementation] of registered) {
    fn.mockReset();
    fn.mockImplementation(implementation);
  }
}
