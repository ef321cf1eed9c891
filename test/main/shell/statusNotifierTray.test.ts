// The tray icon on a private session bus of the test's own, with a stand-in status-notifier watcher
// that plays the desktop's tray host.
import { spawn, spawnSync } from "node:child_process";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { connectBus, type DbusConnection } from "../../../src/main/shell/dbusConnection.js";
import { marshal, unmarshal, type Variant } from "../../../src/main/shell/dbusWire.js";
import { readRgbaPng } from "../../../src/main/shell/pngPixels.js";
import {
  createStatusNotifierTray,
  ITEM_INTERFACE,
  ITEM_PATH,
  MENU_INTERFACE,
  MENU_PATH,
  WATCHER,
  WATCHER_PATH,
} from "../../../src/main/shell/statusNotifierTray.js";
import type { TrayMenuItem } from "../../../src/main/shell/trayMenu.js";

const BUS = "org.freedesktop.DBus";
const PROPERTIES = "org.freedesktop.DBus.Properties";

/** An 8-bit RGBA PNG whose rows use the filters given, one row each. */
function png(rows: number[][], filters: number[]): Buffer {
  // Each pixel takes four bytes, so a row of eight values is two pixels wide.
  const width = rows[0].length / 4;
  const lines = rows.map((row, y) => {
    // Prediction uses the unfiltered row above, and zeros stand in for it on the first row.
    const up = y > 0 ? rows[y - 1] : row.map(() => 0);
    const out = row.map((value, x) => {
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c). Beyond the left edge they count as 0.
      const a = x >= 4 ? row[x - 4] : 0;
      const b = up[x];
      const c = x >= 4 ? up[x - 4] : 0;
      // Paeth picks the neighbour closest to a + b - c. In the last row of the test below, the
      // fifth value has a = 40, b = 247 and c = 30, so p = 257; the distances are 217, 10 and 227,
      // and b is chosen.
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter number doubles as the index: none, left, up, average, Paeth.
      const predicted = [0, a, b, (a + b) >> 1, paeth][filters[y]];
      // Differences wrap to one byte: 246 predicted as 247 gives -1, stored as 255. The reader has
      // to add modulo 256 to get the value back.
      return (value - predicted) & 0xff;
    });
    return [filters[y], ...out];
  });
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, "latin1");
    // The last four bytes are the chunk's checksum, left at zero, so these pictures suit only a
    // reader that does not compare it.
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  // Eight bits per channel and colour type 6, which is RGBA; the zeros select the standard
  // compression and filter methods and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.from(lines.flat()))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("the D-Bus wire format", () => {
  it("writes and reads back nested values with their alignment", () => {
    // Starting with a single byte puts everything after it off its natural boundary, so missing
    // padding would break the round trip. Dictionaries are written as lists of pairs and variants
    // as a signature with its value.
    const signature = "ya{sv}(ia{sv}av)xtdbgo";
    const values = [
      7,
      [
        ["label", ["s", "Open"]],
        ["toggle-state", ["i", -1]],
      ],
      [3, [["type", ["s", "separator"]]], [["(ia{sv}av)", [4, [], []]]]],
      -5n,
      2n ** 63n,
      1.5,
      true,
      "a{sv}",
      "/MenuBar",
    ];
    expect(unmarshal(signature, marshal(signature, values))).toEqual(values);
  });
});

describe("PNG pixels", () => {
  it("reads rows under every filter", () => {
    // Two pixels by five rows, with filter y applied to row y. The filters that look upwards
    // therefore have a real row above them.
    const rows = [0, 1, 2, 3, 4].map((y) => [10 * y, 200, 30 + y, 255, 250 - y, 7 * y, 90, 128]);
    const pixels = readRgbaPng(png(rows, [0, 1, 2, 3, 4]));
    expect([pixels.width, pixels.height]).toEqual([2, 5]);
    expect([...pixels.rgba]).toEqual(rows.flat());
  });

  it("refuses what is not an RGBA PNG", () => {
    expect(() => readRgbaPng(Buffer.from("GIF89a"))).toThrow("Not a PNG picture.");
  });
});

describe("the tray icon", () => {
  let address = "";
  let host: DbusConnection;
  // The pretend watcher reports this value when asked for a property. The first test turns it off
  // and must turn it back on for the later ones.
  let hostRegistered = true;
  // Collects the item names across all tests, so their order matters: the first expects none, the
  // second exactly one.
  const registered: string[] = [];
  // A missing program leaves null here, so the failure comes from beforeAll with a message that
  // says what to install. Without forking, the daemon stays a direct child that kill can end.
  const daemon =
    spawnSync("sh", ["-c", "command -v dbus-daemon"]).status === 0
      ? spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"])
      : null;
  // Both may be unset when the setup failed early, hence the optional calls.
  afterAll(() => {
    host?.close();
    daemon?.kill();
  });

  beforeAll(async () => {
    if (!daemon)
      throw new Error("Missing dbus-daemon: run scripts/test-all.sh as root to install the test packages.");
    // The daemon prints its address on standard output once it is listening, so the first output
    // is what the connections need.
    address = await new Promise<string>((resolve) =>
      daemon.stdout.once("data", (d: Buffer) => resolve(d.toString().trim())),
    );
    host = await connectBus(address);
    host.serve(WATCHER_PATH, (call) => {
      if (call.interface === PROPERTIES && call.member === "Get")
        return { signature: "v", body: [["b", hostRegistered]] };
      if (call.member === "RegisterStatusNotifierItem") registered.push(String(call.body[0]));
      return { signature: "", body: [] };
    });
    // The watcher's name is claimed only after its handler is in place, so nobody can find the
    // name and get no answer.
    await host.call(BUS, "/org/freedesktop/DBus", BUS, "RequestName", "su", [WATCHER, 4]);
  });

  const clicks: string[] = [];
  const menu = (checked: boolean, names: string[]): TrayMenuItem[] => [
    { kind: "item", label: "Open Quillmere", click: () => clicks.push("open") },
    { kind: "separator" },
    {
      kind: "submenu",
      label: "Run Workflow",
      items: names.map((n) => ({ kind: "item", label: n, click: () => clicks.push(n) })),
    },
    { kind: "check", label: "Start at Login", checked, click: () => clicks.push("login") },
  ];
  // One red pixel, half transparent, with four different roles for its bytes, so a wrong channel
  // order would show.
  const icon = png([[255, 0, 0, 128]], [0]);

  // A menu node is its id, its properties and its children, with each child wrapped in a variant.
  // That wrapping is why the paths below step through an extra index 1.
  type Node = [number, [string, Variant][], [string, Node][]];
  // Reduces a layout to its labels. An entry without a label falls back to its type, and one with
  // children becomes a pair of its label and their labels.
  const labels = (node: Node): unknown[] =>
    node[2].map(([, child]) => {
      const props = Object.fromEntries(child[1].map(([k, [, v]]) => [k, v]));
      return child[2].length ? [props.label, labels(child)] : (props.label ?? props.type);
    });

  it("is made only where a tray host is registered", async () => {
    // Without a bus address in the environment the result is null, not an error.
    expect(
      await createStatusNotifierTray({ tooltip: "t", icons: [], menu: [], onClick: () => undefined }, {}),
    ).toBeNull();
    // Now the bus and the watcher both answer, but the watcher reports no host, which must also
    // give null and register nothing.
    hostRegistered = false;
    const none = await createStatusNotifierTray(
      { tooltip: "t", icons: [], menu: [], onClick: () => undefined },
      { DBUS_SESSION_BUS_ADDRESS: address },
    );
    expect(none).toBeNull();
    expect(registered).toEqual([]);
    hostRegistered = true;
  });

  it("registers its item, serves its menu and icon, and reports clicks", async () => {
    const onClick = vi.fn();
    const tray = await createStatusNotifierTray(
      {
        tooltip: "Quillmere — your automations are running",
        icons: [icon],
        menu: menu(false, ["Daily digest"]),
        onClick,
      },
      { DBUS_SESSION_BUS_ADDRESS: address },
    );
    expect(tray).not.toBeNull();
    // The tray runs in this very process, hence its own pid. The number is 1 although an attempt
    // without a host came before.
    const name = `${ITEM_INTERFACE}-${process.pid}-1`;
    expect(registered).toEqual([name]);

    // The reply holds one variant, a signature with a value, so the nested pattern skips the
    // signature.
    const [[, tooltip]] = (await host.call(name, ITEM_PATH, PROPERTIES, "Get", "ss", [
      ITEM_INTERFACE,
      "ToolTip",
    ])) as [Variant];
    expect((tooltip as unknown[])[3]).toBe("Quillmere — your automations are running");
    const [[, pixmaps]] = (await host.call(name, ITEM_PATH, PROPERTIES, "Get", "ss", [
      ITEM_INTERFACE,
      "IconPixmap",
    ])) as [Variant];
    // The picture's RGBA bytes 255, 0, 0, 128 are served as ARGB, with alpha moved to the front:
    // 128, 255, 0, 0.
    expect(pixmaps).toEqual([[1, 1, [128, 255, 0, 0]]]);
    const [[, menuPath]] = (await host.call(name, ITEM_PATH, PROPERTIES, "Get", "ss", [
      ITEM_INTERFACE,
      "Menu",
    ])) as [Variant];
    expect(menuPath).toBe(MENU_PATH);

    // Asks for everything below the root, id 0: depth -1 means no limit, and an empty list means
    // all properties.
    const [revision, root] = (await host.call(name, MENU_PATH, MENU_INTERFACE, "GetLayout", "iias", [
      0,
      -1,
      [],
    ])) as [number, Node];
    expect(labels(root)).toEqual([
      "Open Quillmere",
      "separator",
      ["Run Workflow", ["Daily digest"]],
      "Start at Login",
    ]);
    const check = root[2][3][1];
    expect(Object.fromEntries(check[1].map(([k, [, v]]) => [k, v]))).toMatchObject({
      "toggle-type": "checkmark",
      "toggle-state": 0,
    });

    // Walks to the id of the submenu's first entry: third child of the root, its node, its
    // children, the first of them, its node, its id.
    const digest = root[2][2][1][2][0][1][0];
    await host.call(name, MENU_PATH, MENU_INTERFACE, "Event", "isvu", [digest, "clicked", ["i", 0], 0]);
    await host.call(name, MENU_PATH, MENU_INTERFACE, "Event", "isvu", [
      root[2][0][1][0],
      "clicked",
      ["i", 0],
      0,
    ]);
    // The entries were clicked in the opposite of menu order, so the list shows that each id leads
    // to its own action.
    expect(clicks).toEqual(["Daily digest", "open"]);
    await host.call(name, ITEM_PATH, ITEM_INTERFACE, "Activate", "ii", [0, 0]);
    expect(onClick).toHaveBeenCalledOnce();

    const updates: unknown[][] = [];
    host.onSignal((signal) => signal.member === "LayoutUpdated" && updates.push(signal.body));
    // The bus passes broadcast signals only to connections that asked for them, so both the
    // listener and this match must be in place before the menu changes.
    await host.call(BUS, "/org/freedesktop/DBus", BUS, "AddMatch", "s", [
      `type='signal',interface='${MENU_INTERFACE}'`,
    ]);
    tray!.setMenu(menu(true, ["Daily digest", "Invoices"]));
    // The revision goes up by one, and parent 0 says that the layout changed from the root down.
    await vi.waitFor(() => expect(updates).toEqual([[revision + 1, 0]]));
    // Only labels are requested this time, so the separator, which has none, comes back as
    // undefined instead of its type.
    const [, rebuilt] = (await host.call(name, MENU_PATH, MENU_INTERFACE, "GetLayout", "iias", [
      0,
      -1,
      ["label"],
    ])) as [number, Node];
    expect(labels(rebuilt)).toEqual([
      "Open Quillmere",
      undefined,
      ["Run Workflow", ["Daily digest", "Invoices"]],
      "Start at Login",
    ]);

    await expect(host.call(name, MENU_PATH, MENU_INTERFACE, "Nope")).rejects.toThrow("No method");
    tray!.destroy();
  });

  it("shows workflow names with underscores as they are written", async () => {
    // The names cover single, doubled and trailing underscores. To be drawn unchanged,
    // daily_report has to be served as daily__report, and __init__ with four underscores on either
    // side.
    const names = ["daily_report", "__init__", "a_", "plain"];
    const tray = await createStatusNotifierTray(
      { tooltip: "t", icons: [icon], menu: menu(false, names), onClick: () => undefined },
      { DBUS_SESSION_BUS_ADDRESS: address },
    );
    // Earlier trays have registered too, so the last name is the one this test has just made.
    const name = registered.at(-1)!;
    const [, root] = (await host.call(name, MENU_PATH, MENU_INTERFACE, "GetLayout", "iias", [
      0,
      -1,
      ["label"],
    ])) as [number, Node];
    // How a tray host draws a label: "__" is one underscore, any other "_" marks an access key and
    // is not drawn.
    const drawn = (label: unknown) => String(label).replace(/__|_/g, (m) => (m === "__" ? "_" : ""));
    // Skips the first two entries and the submenu's own label, keeping the workflow labels as they
    // were served.
    const [, , [, served]] = labels(root) as [unknown, unknown, [string, unknown[]]];
    expect(served.map(drawn)).toEqual(names);
    tray!.destroy();
  });
});
