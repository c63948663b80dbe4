/** A view loader for routes a test never draws. */
export const noView = async (): Promise<{ default: () => null }> => ({ default: () => null });
