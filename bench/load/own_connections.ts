import { AsyncLocalStorage } from "node:async_hooks";
import { Agent, type Dispatcher, setGlobalDispatcher } from "undici";

// Browsers keep an idle connection for minutes; fetch's own default of 4 s would have the crowd open
// thousands of new connections a second, more than the server's accept queue holds.
const keepAlive = { keepAliveTimeout: 120_000, keepAliveMaxTimeout: 600_000 };
/** What a browser opens to one site over HTTP/1.1. */
const connectionsPerPerson = 6;

const personOfWork = new AsyncLocalStorage<Agent>();

/** Sends each request through the connections of the person whose work asked for it, others through its own. */
class PeopleAgent extends Agent {
  override dispatch(options: Agent.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const own = personOfWork.getStore();
    return own ? own.dispatch(options, handler) : super.dispatch(options, handler);
  }
}

/**
 * Has fetch in this thread use each person's own connections, as each phone holds its own. One pool for
 * everyone would hold only as many connections as requests are in flight at once, and open hundreds in
 * the same instant when the crowd comes to wait on the server together, as in the rush: more than its
 * accept queue holds, and the dropped ones wait for the kernel's retries, 1, 3, 7, 15 s and more.
 */
export function giveEachPersonTheirConnections(): void {
  setGlobalDispatcher(new PeopleAgent(keepAlive));
}

/** A person's own connections to the server, which `asPerson` has their requests use. */
export function ownConnections(): Agent {
  return new Agent({ ...keepAlive, connections: connectionsPerPerson });
}

/** Runs `work`, and everything it starts, on `connections`. */
export function asPerson<T>(connections: Agent, work: () => T): T {
  return personOfWork.run(connections, work);
}
