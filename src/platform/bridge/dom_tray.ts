// The page's notification tray: what a phone shows at the top of its screen
// when a notification arrives. Each notification is a button, named by its
// title and text, that taps it when clicked; a small button beside it
// dismisses it. Texts go in as text, never as markup; long ones are cut to
// a few lines, and a flood keeps only the newest few on the page.
import type { NotificationTray, TrayEntry } from './phone_system';

const MAX_SHOWN = 4;

const STYLE = `
.quiro-tray{position:fixed;top:8px;left:8px;right:8px;z-index:2147483646;display:flex;
  flex-direction:column;gap:8px;pointer-events:none;font:14px system-ui,sans-serif}
.quiro-tray-entry{display:flex;align-items:stretch;pointer-events:auto;background:#fff;color:#000;
  border-radius:12px;box-shadow:0 2px 10px rgba(0,0,0,.35);overflow:hidden}
.quiro-tray-open{flex:1;min-width:0;min-height:56px;padding:10px 12px;border:0;background:none;
  color:inherit;font:inherit;text-align:left;cursor:pointer}
.quiro-tray-app{display:block;font-size:11px;color:#555;margin-bottom:2px}
.quiro-tray-title{display:block;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.quiro-tray-body{display:-webkit-box;-webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden;
  overflow-wrap:anywhere;white-space:pre-wrap}
.quiro-tray-dismiss{width:44px;min-height:44px;border:0;background:none;font-size:20px;cursor:pointer;color:#555}
`;

export function createDomTray(doc: Document): NotificationTray {
  let box: HTMLElement | null = null;
  const entries = new Map<string, HTMLElement>();

  const container = (): HTMLElement => {
    if (box) return box;
    const style = doc.createElement('style');
    style.textContent = STYLE;
    doc.head.appendChild(style);
    box = doc.createElement('section');
    box.className = 'quiro-tray';
    box.setAttribute('aria-label', 'Notifications');
    box.setAttribute('data-testid', 'notification-tray');
    doc.body.appendChild(box);
    return box;
  };

  const span = (className: string, text: string): HTMLElement => {
    const el = doc.createElement('span');
    el.className = className;
    el.textContent = text;
    return el;
  };

  const remove = (id: string) => {
    entries.get(id)?.remove();
    entries.delete(id);
  };

  return {
    show(entry: TrayEntry) {
      remove(entry.id);
      const row = doc.createElement('div');
      row.className = 'quiro-tray-entry';
      row.setAttribute('data-testid', 'tray-notification');
      const open = doc.createElement('button');
      open.type = 'button';
      open.className = 'quiro-tray-open';
      // The app's name is the shade's, not the notification's: not part of its name.
      const app = span('quiro-tray-app', 'Quiro');
      app.setAttribute('aria-hidden', 'true');
      open.append(app);
      if (entry.title !== null) open.append(span('quiro-tray-title', entry.title));
      open.append(span('quiro-tray-body', entry.body));
      open.addEventListener('click', () => entry.onClick());
      const dismiss = doc.createElement('button');
      dismiss.type = 'button';
      dismiss.className = 'quiro-tray-dismiss';
      dismiss.setAttribute('aria-label', 'Dismiss notification');
      dismiss.textContent = '\u00d7';
      dismiss.addEventListener('click', () => remove(entry.id));
      row.append(open, dismiss);
      const tray = container();
      tray.prepend(row);
      entries.set(entry.id, row);
      while (entries.size > MAX_SHOWN) remove(entries.keys().next().value as string);
    },
    remove,
  };
}
