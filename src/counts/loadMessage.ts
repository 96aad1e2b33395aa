/** Runs a screen's request; a failure that carries no message of its own gets the screen's sentence. */
export async function withLoadMessage<T>(work: () => Promise<T>, fallback: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(fallback);
    if (!error.message) error.message = fallback;
    throw error;
  }
}
