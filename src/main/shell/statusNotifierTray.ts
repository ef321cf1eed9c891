// The tray icon on Linux desktops: a status-notifier item with its menu, both served on the
// session bus and registered with the desktop's status-notifier watcher. Where no watcher answers
// that a tray host is present, the desktop shows no tray and none is made.
import { errorMessage, log } from "../../shared/index.js";
import { connectBus, DbusError, type DbusConnection, type DbusReply } from "./dbusConnection.js";
import type { DbusMessage, Variant } from "./dbusWire.js";
import { APP_NAME } from "./paths.js";
import { argbPixels, readRgbaPng } from "./pngPixels.js";
import type { ShellTray, TrayMenuItem, TrayOptions } from "./trayMenu.js";

export const WATCHER = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";
export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const MENU_INTERFACE = "com.canonical.dbusmenu";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";
const PROPERTIES = "org.freedesktop.DBus.Properties";
const INTROSPECTABLE = "org.freedesktop.DBus.Introspectable";
const BUS = "org.freedesktop.DBus";
/**
 * The RequestName flag that makes the bus answer at once when the name is taken, instead of
 * putting this connection in the queue for it.
 */
const NAME_DO_NOT_QUEUE = 4;

/**
 * Name and variant pairs, the shape of a D-Bus a{sv} dictionary; each variant is itself a pair of
 * type signature and value.
 */
type Props = [string, Variant][];

/**
 * One menu entry as the bus sees it. Callers refer to it by id alone; click is absent on the root,
 * separators and submenus, so a click event there does nothing.
 */
interface MenuNode {
  id: number;
  props: Props;
  children: MenuNode[];
  click?: () => void;
}

const unknownMethod = (call: DbusMessage) =>
  new DbusError("org.freedesktop.DBus.Error.UnknownMethod", `No method ${call.interface}.${call.member}`);
const none: DbusReply = { signature: "", body: [] };

/**
 * A label as the menu protocol carries it: there an underscore marks the next letter as the item's
 * access key and is not shown, and two stand for one shown, so a workflow named "daily_report"
 * would read "dailyreport".
 */
const menuLabel = (text: string) => text.replace(/_/g, "__");

/**
 * Turns the application's menu into a tree numbered from 1 in depth-first order under a root with
 * id 0. An item, a submenu holding two items and a last item get 1, 2 (children 3 and 4) and 5.
 * Counting starts again for each tree, so an id has meaning only within the tree it came from.
 */
export function menuTree(items: TrayMenuItem[]): MenuNode {
  let nextId = 0;
  const build = (item: TrayMenuItem): MenuNode => {
    // Taken before the children are built, which gives a parent a lower id than its descendants.
    const id = ++nextId;
    if (item.kind === "separator") return { id, props: [["type", ["s", "separator"]]], children: [] };
    const props: Props = [["label", ["s", menuLabel(item.label)]]];
    if (item.kind === "submenu") {
      props.push(["children-display", ["s", "submenu"]]);
      return { id, props, children: item.items.map(build) };
    }
    if (item.kind === "check") {
      props.push(["toggle-type", ["s", "checkmark"]], ["toggle-state", ["i", item.checked ? 1 : 0]]);
    }
    return { id, props, children: [], click: item.click };
  };
  const root: MenuNode = { id: 0, props: [["children-display", ["s", "submenu"]]], children: [] };
  root.children = items.map(build);
  return root;
}

/**
 * Searches depth first and includes the starting node, so id 0 finds the root; an unknown id gives
 * undefined and leaves it to the caller whether that is an error.
 */
function findNode(node: MenuNode, id: number): MenuNode | undefined {
  if (node.id === id) return node;
  for (const child of node.children) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return undefined;
}

/**
 * An empty list of names asks for all properties, not for none.
 */
const pick = (props: Props, names: string[]) =>
  names.length ? props.filter(([key]) => names.includes(key)) : props;

/**
 * Builds the (ia{sv}av) structure of a node. Depth counts the levels still to include: 0 sends the
 * node without children, 1 adds its direct children, and -1 moves further from 0 at each step, so
 * the whole subtree is sent.
 */
function layout(node: MenuNode, depth: number, names: string[]): unknown[] {
  // The children array has the type av, so each child must be wrapped as a variant that carries
  // its own signature.
  const children = depth === 0 ? [] : node.children.map((c) => ["(ia{sv}av)", layout(c, depth - 1, names)]);
  return [node.id, pick(node.props, names), children];
}

/**
 * Answers the standard property calls for both served objects. The properties are built anew for
 * each call. A foreign interface name gives an empty dictionary for GetAll and an error for Get;
 * Set ends in the unknown-method error, which keeps the properties read-only.
 */
function propertiesOf(call: DbusMessage, iface: string, props: () => Props): DbusReply {
  const all = props();
  if (call.member === "GetAll") return { signature: "a{sv}", body: [call.body[0] === iface ? all : []] };
  if (call.member === "Get") {
    const found = all.find(([key]) => key === call.body[1]);
    if (found && call.body[0] === iface) return { signature: "v", body: [found[1]] };
    throw new DbusError("org.freedesktop.DBus.Error.UnknownProperty", `No property ${String(call.body[1])}`);
  }
  throw unknownMethod(call);
}

function introspection(iface: string, methods: string): DbusReply {
  const xml = `<node><interface name="${iface}">${methods}</interface><interface name="${PROPERTIES}"><method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method><method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method></interface></node>`;
  return { signature: "s", body: [xml] };
}

const ITEM_METHODS = ["Activate", "SecondaryActivate", "ContextMenu"]
  .map((m) => `<method name="${m}"><arg type="i" direction="in"/><arg type="i" direction="in"/></method>`)
  .join("");
const MENU_METHODS =
  '<method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>' +
  '<method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>' +
  '<method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>' +
  '<method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>' +
  '<signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>';

/**
 * A picture that cannot be decoded is logged and left out, so one bad size does not cost the tray
 * its other icons; the result may be empty.
 */
function iconPixmaps(icons: Uint8Array[]): unknown[] {
  const pixmaps: unknown[] = [];
  for (const png of icons) {
    try {
      const pixels = readRgbaPng(png);
      pixmaps.push([pixels.width, pixels.height, argbPixels(pixels)]);
    } catch (err) {
      log.warn("A tray icon picture could not be read:", errorMessage(err));
    }
  }
  return pixmaps;
}

/** Whether a status-notifier watcher on the bus says a tray host is registered with it. */
export async function hasTrayHost(bus: DbusConnection): Promise<boolean> {
  try {
    // The reply body holds one variant, and the pattern skips its signature to take the value. A
    // failed call lands in the catch below and counts as no host.
    const [[, registered]] = (await bus.call(WATCHER, WATCHER_PATH, PROPERTIES, "Get", "ss", [
      WATCHER,
      "IsStatusNotifierHostRegistered",
    ])) as [Variant];
    return registered === true;
  } catch {
    return false;
  }
}

/**
 * Puts the item and its menu on the bus. The handlers and setMenu share the menu and revision
 * variables, and the handlers read them at call time, so a replaced menu is what the next request
 * sees.
 */
function serveTray(bus: DbusConnection, options: TrayOptions) {
  let menu = menuTree(options.menu);
  let revision = 1;
  // Decoded once here, since the item's properties are rebuilt on every property request.
  const pixmaps = iconPixmaps(options.icons);
  const itemProps = (): Props => [
    ["Category", ["s", "ApplicationStatus"]],
    ["Id", ["s", APP_NAME.toLowerCase()]],
    ["Title", ["s", APP_NAME]],
    ["Status", ["s", "Active"]],
    ["WindowId", ["i", 0]],
    ["IconName", ["s", pixmaps.length ? "" : "application-x-executable"]],
    ["IconPixmap", ["a(iiay)", pixmaps]],
    ["ToolTip", ["(sa(iiay)ss)", ["", [], APP_NAME, options.tooltip]]],
    ["ItemIsMenu", ["b", false]],
    ["Menu", ["o", MENU_PATH]],
  ];
  const menuProps = (): Props => [
    ["Version", ["u", 3]],
    ["TextDirection", ["s", "ltr"]],
    ["Status", ["s", "normal"]],
    ["IconThemePath", ["as", []]],
  ];

  // The interface is tested before the member, so that property and introspection calls never
  // reach the click handling.
  bus.serve(ITEM_PATH, (call) => {
    if (call.interface === PROPERTIES) return propertiesOf(call, ITEM_INTERFACE, itemProps);
    if (call.interface === INTROSPECTABLE) return introspection(ITEM_INTERFACE, ITEM_METHODS);
    // Both activation calls count as a click on the icon; ContextMenu and Scroll are accepted
    // without effect, and other members are refused.
    if (call.member === "Activate" || call.member === "SecondaryActivate") options.onClick();
    else if (call.member !== "ContextMenu" && call.member !== "Scroll") throw unknownMethod(call);
    return none;
  });

  bus.serve(MENU_PATH, (call) => {
    if (call.interface === PROPERTIES) return propertiesOf(call, MENU_INTERFACE, menuProps);
    if (call.interface === INTROSPECTABLE) return introspection(MENU_INTERFACE, MENU_METHODS);
    // For calls about a single item: an unknown id becomes an error reply. The group calls use
    // findNode directly and pass over ids they don't find, so one outdated id does not spoil the
    // rest.
    const node = (id: unknown) => {
      const found = findNode(menu, Number(id));
      if (!found) throw new DbusError("org.freedesktop.DBus.Error.InvalidArgs", `No menu item ${String(id)}`);
      return found;
    };
    switch (call.member) {
      case "GetLayout": {
        const [parent, depth, names] = call.body as [number, number, string[]];
        // The revision goes out with the layout, so the host can match it to the number in a
        // LayoutUpdated signal.
        return { signature: "u(ia{sv}av)", body: [revision, layout(node(parent), depth, names)] };
      }
      case "GetGroupProperties": {
        const [ids, names] = call.body as [number[], string[]];
        const nodes = ids.length ? ids.map((id) => findNode(menu, id)).filter((n) => n !== undefined) : [];
        return { signature: "a(ia{sv})", body: [nodes.map((n) => [n.id, pick(n.props, names)])] };
      }
      case "GetProperty": {
        const [id, name] = call.body as [number, string];
        const found = node(id).props.find(([key]) => key === name);
        if (!found) throw new DbusError("org.freedesktop.DBus.Error.InvalidArgs", `No property ${name}`);
        return { signature: "v", body: [found[1]] };
      }
      case "Event": {
        const [id, eventId] = call.body as [number, string];
        // Other event kinds are acknowledged without looking up the id.
        if (eventId === "clicked") node(id).click?.();
        return none;
      }
      case "EventGroup": {
        for (const [id, eventId] of call.body[0] as [number, string][]) {
          if (eventId === "clicked") findNode(menu, id)?.click?.();
        }
        return { signature: "ai", body: [[]] };
      }
      case "AboutToShow":
        // False says the menu needs no refresh before it is shown; changes are announced by
        // LayoutUpdated instead.
        return { signature: "b", body: [false] };
      case "AboutToShowGroup":
        return { signature: "aiai", body: [[], []] };
      default:
        throw unknownMethod(call);
    }
  });

  return {
    setMenu(items: TrayMenuItem[]) {
      menu = menuTree(items);
      // Sent after the tree is replaced, so a host that asks for the layout in response gets the
      // new one. The revision starts at 1, so the first change announces 2; the 0 names the root,
      // meaning the whole menu changed.
      bus.emit(MENU_PATH, MENU_INTERFACE, "LayoutUpdated", "ui", [++revision, 0]);
    },
  };
}

/** The tray, or null when the session has no bus or the desktop no tray host. */
export async function createStatusNotifierTray(
  options: TrayOptions,
  env: NodeJS.ProcessEnv,
): Promise<ShellTray | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  let bus: DbusConnection;
  try {
    bus = await connectBus(address);
  } catch (err) {
    log.warn("The session bus could not be reached; no tray icon:", errorMessage(err));
    return null;
  }
  // From here on the connection is open, so each path that returns null must close it first.
  if (!(await hasTrayHost(bus))) {
    bus.close();
    return null;
  }
  try {
    // The objects are served before the item is registered, because the host may read its
    // properties as soon as it learns of it.
    const tray = serveTray(bus, options);
    // The process id keeps the names of two running instances apart: process 4321 asks for
    // org.kde.StatusNotifierItem-4321-1.
    const name = `${ITEM_INTERFACE}-${process.pid}-1`;
    await bus.call(BUS, "/org/freedesktop/DBus", BUS, "RequestName", "su", [name, NAME_DO_NOT_QUEUE]);
    // Comes after RequestName, since the watcher is given the bus name and has to find its owner
    // there.
    await bus.call(WATCHER, WATCHER_PATH, WATCHER, "RegisterStatusNotifierItem", "s", [name]);
    // Closing the connection is enough to remove the tray: the bus releases the names a connection
    // owned when it goes.
    return { setMenu: tray.setMenu, destroy: () => bus.close() };
  } catch (err) {
    log.warn("The tray icon could not be registered:", errorMessage(err));
    bus.close();
    return null;
  }
}
