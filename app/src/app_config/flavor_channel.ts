/**
 * The host's "flavor" channel. On the web the host is the build: the flavour is the `VITE_FLAVOR`
 * build setting. Fails when the build carries none.
 */
export const FlavorChannel = {
  async getFlavor(): Promise<string> {
    const flavor = import.meta.env.VITE_FLAVOR;
    if (!flavor) throw new Error("the build setting VITE_FLAVOR is not set");
    return flavor;
  },
};
