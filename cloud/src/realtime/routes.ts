// Which channels want a recorded change, found without asking every channel about every change: the
// bindings of the tables in a batch are listed once, and those with an equality filter (the app's
// `user_id=eq.<self>`) are looked up by the value the change's image holds in that column.
import { bindingWants, type Binding, type Channel, type Connection } from './connection';
import type { ChangeType } from './types';

export interface Recipient {
  conn: Connection;
  channel: Channel;
  /** The channel's bindings that want the change, its row filters passed, in binding order. */
  ids: number[];
}

interface Entry {
  conn: Connection;
  channel: Channel;
  binding: Binding;
}

interface TableRoutes {
  /** Bindings without an equality filter: each change of the table is tested against them. */
  open: Entry[];
  /** Column -> value -> bindings whose filters include `column=eq.value`. */
  byValue: Map<string, Map<string, Entry[]>>;
}

function keyText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export class Routes {
  private readonly tables = new Map<string, TableRoutes>();

  /**
   * Lists the bindings of `tables` ("schema.table") over `channels`. A channel for which `usable` is false
   * (its token expired) is left out.
   */
  constructor(
    channels: Iterable<{ conn: Connection; channel: Channel }>,
    tables: ReadonlySet<string>,
    usable: (conn: Connection, channel: Channel) => boolean,
  ) {
    for (const { conn, channel } of channels) {
      let checked: boolean | null = null;
      for (const binding of channel.bindings) {
        const wanted =
          binding.table === null
            ? [...tables].filter((t) => t.startsWith(`${binding.schema}.`))
            : tables.has(`${binding.schema}.${binding.table}`)
              ? [`${binding.schema}.${binding.table}`]
              : [];
        if (wanted.length === 0) continue;
        checked ??= usable(conn, channel);
        if (!checked) break;
        for (const table of wanted) this.add(table, { conn, channel, binding });
      }
    }
  }

  private add(table: string, entry: Entry): void {
    let routes = this.tables.get(table);
    if (!routes) this.tables.set(table, (routes = { open: [], byValue: new Map() }));
    const eq = entry.binding.filters.find((f) => f.op === 'eq');
    if (!eq) {
      routes.open.push(entry);
      return;
    }
    let values = routes.byValue.get(eq.column);
    if (!values) routes.byValue.set(eq.column, (values = new Map()));
    const list = values.get(eq.values[0]);
    if (list) list.push(entry);
    else values.set(eq.values[0], [entry]);
  }

  /** The channels whose bindings want this change of a row with this image, with those bindings' ids. */
  recipients(schema: string, table: string, type: ChangeType, image: Record<string, unknown>): Recipient[] {
    const routes = this.tables.get(`${schema}.${table}`);
    if (!routes) return [];
    const byChannel = new Map<Channel, Recipient>();
    const consider = (entry: Entry) => {
      const { binding } = entry;
      if (!bindingWants(binding, type, image)) return;
      const found = byChannel.get(entry.channel);
      if (found) found.ids.push(binding.id);
      else byChannel.set(entry.channel, { conn: entry.conn, channel: entry.channel, ids: [binding.id] });
    };
    routes.open.forEach(consider);
    for (const [column, values] of routes.byValue) {
      const key = keyText(image[column]);
      if (key !== null) values.get(key)?.forEach(consider);
    }
    const found = [...byChannel.values()];
    for (const recipient of found) recipient.ids.sort((a, b) => a - b);
    return found;
  }
}
