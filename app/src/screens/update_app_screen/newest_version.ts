/**
 * Makes the newest build the one that the next load opens: asks the service worker registration for
 * an update and, when there is a new worker, waits until it has taken over (it takes over as soon as it
 * is installed) or has failed. Settles as well without a worker, or when the update cannot be fetched
 * (offline): a reload then opens the kept app shell.
 */
export async function takeNewestVersion(
  workers: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  const registration = await workers?.getRegistration();
  if (!registration) return;
  try {
    await registration.update();
  } catch (error) {
    console.log(`takeNewestVersion() -> no update: ${error}`);
    return;
  }
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return;
  await new Promise<void>((settled) => {
    const check = () => {
      if (incoming.state !== "activated" && incoming.state !== "redundant") return;
      incoming.removeEventListener("statechange", check);
      settled();
    };
    incoming.addEventListener("statechange", check);
    check();
  });
}
