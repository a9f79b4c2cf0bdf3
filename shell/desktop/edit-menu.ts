// The menus a Chromium host can show: the right-click menu, drawn by the host at the pointer
// (Chromium's own never shows). An item with a standard edit role is done by the browser itself,
// as its own key would do it; an item with an action runs the action.
import type { EditCommand, HostWorld } from "./host-world.ts";
import type { DesktopWindow, MenuItem, Menus } from "./port.ts";

const ROLES: Record<string, EditCommand> = { cut: "cut", copy: "copy", paste: "paste", selectAll: "selectAll" };

export function createHostMenus(o: { worldOf: (win: DesktopWindow | null) => HostWorld | null }): Menus {
  return {
    // A Chromium host has no application menu of its own to set or remove.
    setApplicationMenu() {},
    popup(win, items, at) {
      const world = o.worldOf(win);
      if (!world || items.length === 0) return;
      const shown = items.map((i) => (i.type === "separator" ? { separator: true } : { label: i.label ?? "" }));
      void world
        .menu({ items: shown, x: at.x, y: at.y })
        .then((n) => {
          const item: MenuItem | undefined = items[n];
          if (!item) return;
          if (item.click) return item.click(item, win);
          const role = item.role ? ROLES[item.role] : undefined;
          if (role) return world.command(role);
        })
        .catch(() => {});
    },
  };
}
