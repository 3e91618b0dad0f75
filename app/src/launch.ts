// The page's script. It runs the app once the launch screen's logo is on screen: a busy device that
// already holds the code (a later visit) would otherwise run it first and leave the page blank meanwhile.

const longestWaitMs = 300;

function launchScreenDrawn(): Promise<void> {
  // A page in the background draws nothing; it starts at once.
  if (document.visibilityState === "hidden") return Promise.resolve();
  const logo = document.querySelector<HTMLImageElement>(".launch-screen .logo");
  // A logo that cannot be fetched, or comes slowly, holds nothing up for long.
  const decoded = Promise.race([
    logo ? logo.decode().catch(() => undefined) : undefined,
    new Promise((waited) => setTimeout(waited, longestWaitMs)),
  ]);
  // The frame after the one that draws it.
  return decoded.then(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn))));
}

void launchScreenDrawn().then(() => import("./main"));
