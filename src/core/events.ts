import { log } from './log';

export const creditChanged = 'creditChanged';
/** Ids of generations that completed, as the completion polling or a push message reported them. */
export const itemsCompleted = 'itemsCompleted';

/**
 * A callback bound to an owner. Binding the same operation to the same owner again gives an
 * equal callback, so a subscriber can unregister without keeping what it registered.
 */
export class BoundCallback<T = unknown> {
  constructor(
    readonly owner: object,
    readonly operation: (this: unknown, data: T) => void,
    readonly label: string = operation.name || 'callback',
  ) {}

  call(data: T): void {
    this.operation.call(this.owner, data);
  }

  equals(other: BoundCallback<unknown>): boolean {
    return other.owner === this.owner && other.operation === (this.operation as unknown);
  }

  toString(): string {
    return `Closure: (${this.label})`;
  }
}

export const bind = <O extends object, T>(owner: O, operation: (this: O, data: T) => void, label?: string) =>
  new BoundCallback<T>(owner, operation as (this: unknown, data: T) => void, label);

type Callback = BoundCallback<never>;

let registry: Map<string, Callback[]> | undefined;

function eventRegistry(): Map<string, Callback[]> {
  if (!registry) registry = new Map([[creditChanged, []]]);
  return registry;
}

const listText = (callbacks: Callback[] | undefined) =>
  callbacks === undefined ? 'null' : `[${callbacks.map(String).join(', ')}]`;

export function registerEvent<T>(eventName: string, callback: BoundCallback<T>): void {
  log(`Registering event ${eventName}: ${callback}`);
  const list = eventRegistry().get(eventName);
  if (list) list.push(callback as Callback);
  else eventRegistry().set(eventName, [callback as Callback]);
}

export function unregisterEvent<T>(eventName: string, callback: BoundCallback<T>): void {
  log(`Unregistering event ${eventName}: ${callback}`);
  const list = eventRegistry().get(eventName);
  if (list) {
    const at = list.findIndex((c) => c.equals(callback as BoundCallback<unknown>));
    if (at >= 0) list.splice(at, 1);
  }
  log(`Current event registry: ${listText(list)}`);
}

export function emitEvent(eventName: string, data: unknown): void {
  log(`Emitting event ${eventName}: ${data}`);
  const list = eventRegistry().get(eventName);
  if (!list) return;
  for (const callback of [...list]) (callback as BoundCallback<unknown>).call(data);
}

/** Forgets every subscriber, for tests. */
export function resetEventRegistry(): void {
  registry = undefined;
}
