import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { documentFiles } from './files';

/** One notification; `payload` comes back to the tap handler as it was given. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** An image address shown beside the text; null for none. */
  largeIcon?: string | null;
  payload: string;
}

export interface LocalNotificationService {
  /** Sets the handler a tap on any notification calls with its payload. */
  configure(onTap: (payload: string) => void): Promise<void>;
  /** Shows a notification; one with the id of a shown one takes its place. */
  show(notice: LocalNotice): Promise<void>;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** The platform accepts only signed 32-bit ids; any other becomes 1, like an unparsable key. */
export function notificationId(id: number): number {
  return Number.isInteger(id) && id >= INT32_MIN && id <= INT32_MAX ? id : 1;
}

const ICON_TIMEOUT_MS = 5000;

/** Whether the image loads; a broken or slow icon is left out rather than holding the notice. */
export function iconLoads(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(false), ICON_TIMEOUT_MS);
    img.onload = () => {
      clearTimeout(timer);
      resolve(true);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    img.src = url;
  });
}

const TRAY_ID = 'local-notification-tray';

/** How long a banner stays, as a phone's heads-up notice does. */
export const BANNER_SHOWN_MS = 5000;
/** How far a banner is dragged sideways, or up, before letting go sends it away. */
const SWIPE_AWAY_X = 80;
const SWIPE_AWAY_UP = 30;
/** A drag shorter than this is a tap. */
const DRAG_SLOP = 8;
/** The screens' app bar: the tray starts under it, so the back button stays in reach. */
const APP_BAR_HEIGHT = 55;

/**
 * On the web: banners under the app bar; a tap removes the banner and runs the handler. A banner
 * goes by itself after `shownMs`, or when swiped sideways or up; a swipe is not a tap.
 */
export function webNotifications(doc: Document = document, canLoad: (url: string) => Promise<boolean> = iconLoads, shownMs: number = BANNER_SHOWN_MS): LocalNotificationService {
  let onTap: (payload: string) => void = () => undefined;
  /** The banner shown for each id, with the way to take it down. */
  const shown = new Map<string, { el: HTMLElement; dismiss(): void }>();
  const tray = (): HTMLElement => {
    let el = doc.getElementById(TRAY_ID);
    if (el === null) {
      el = doc.createElement('div');
      el.id = TRAY_ID;
      el.setAttribute('style', `position:fixed;top:calc(env(safe-area-inset-top, 0px) + ${APP_BAR_HEIGHT + 8}px);left:8px;right:8px;z-index:100000;display:flex;flex-direction:column;gap:8px;pointer-events:none;`);
      doc.body.appendChild(el);
    }
    return el;
  };
  return {
    async configure(handler) {
      onTap = handler;
    },
    async show(notice) {
      const id = String(notificationId(notice.id));
      const icon = notice.largeIcon !== undefined && notice.largeIcon !== null && notice.largeIcon !== '' && (await canLoad(notice.largeIcon))
        ? notice.largeIcon
        : null;
      const banner = doc.createElement('div');
      banner.dataset.testid = 'local-notification';
      banner.dataset.id = id;
      banner.setAttribute('role', 'button');
      banner.tabIndex = 0;
      banner.setAttribute('style', 'display:flex;align-items:center;gap:12px;padding:12px;border-radius:8px;background:#fff;color:#000;box-shadow:0 2px 8px rgba(0,0,0,.3);cursor:pointer;pointer-events:auto;touch-action:none;user-select:none;');
      const text = doc.createElement('div');
      const title = doc.createElement('strong');
      title.textContent = notice.title;
      const body = doc.createElement('div');
      body.textContent = notice.body;
      text.append(title, body);
      banner.appendChild(text);
      if (icon !== null) {
        const img = doc.createElement('img');
        img.src = icon;
        img.alt = '';
        img.width = 40;
        img.height = 40;
        img.draggable = false;
        img.setAttribute('style', 'border-radius:50%;object-fit:cover;margin-left:auto;');
        banner.appendChild(img);
      }
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stopTimer = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const remove = () => {
        stopTimer();
        banner.remove();
        if (shown.get(id)?.el === banner) shown.delete(id);
      };
      const startTimer = () => {
        stopTimer();
        timer = setTimeout(remove, shownMs);
      };
      let drag: { pointer: number; x: number; y: number; moved: boolean } | null = null;
      let swiped = false;
      const tap = () => {
        remove();
        onTap(notice.payload);
      };
      banner.addEventListener('click', () => {
        if (swiped) {
          swiped = false;
          return;
        }
        tap();
      });
      banner.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') tap();
      });
      banner.addEventListener('pointerdown', (e) => {
        drag = { pointer: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
        swiped = false;
        // A banner being held does not go by itself.
        stopTimer();
        try {
          banner.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks still ends the drag with its release.
        }
      });
      banner.addEventListener('pointermove', (e) => {
        if (drag === null || e.pointerId !== drag.pointer) return;
        const dx = e.clientX - drag.x;
        const dy = Math.min(0, e.clientY - drag.y);
        if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
        drag.moved = true;
        banner.style.transform = Math.abs(dx) >= -dy ? `translateX(${dx}px)` : `translateY(${dy}px)`;
        banner.style.opacity = String(Math.max(0.3, 1 - Math.max(Math.abs(dx), -dy) / 200));
      });
      const release = (e: PointerEvent) => {
        if (drag === null || e.pointerId !== drag.pointer) return;
        const { moved, x, y } = drag;
        drag = null;
        if (!moved) {
          startTimer();
          return;
        }
        swiped = true;
        const dx = e.clientX - x;
        const dy = e.clientY - y;
        if (Math.abs(dx) >= SWIPE_AWAY_X || dy <= -SWIPE_AWAY_UP) {
          remove();
          return;
        }
        banner.style.transform = '';
        banner.style.opacity = '';
        startTimer();
      };
      banner.addEventListener('pointerup', release);
      banner.addEventListener('pointercancel', release);
      const el = tray();
      const previous = shown.get(id);
      if (previous !== undefined && previous.el.isConnected) {
        previous.el.replaceWith(banner);
        previous.dismiss();
      } else el.appendChild(banner);
      shown.set(id, { el: banner, dismiss: stopTimer });
      startTimer();
    },
  };
}

const CHANNEL = { id: 'your channel id', name: 'your channel name', description: 'your channel description' };

/** On a phone: the platform's local notifications. */
function nativeNotifications(): LocalNotificationService {
  let handle: Promise<{ remove(): Promise<void> }> | null = null;
  return {
    async configure(onTap) {
      await LocalNotifications.requestPermissions();
      if (Capacitor.getPlatform() === 'android') {
        await LocalNotifications.createChannel({ ...CHANNEL, importance: 5, vibration: true, lights: false, visibility: 1 });
      }
      if (handle !== null) void handle.then((h) => h.remove());
      handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload: unknown = action.notification.extra?.payload;
        if (typeof payload === 'string') onTap(payload);
      });
    },
    async show(notice) {
      const icon = notice.largeIcon ?? null;
      await LocalNotifications.schedule({
        notifications: [{
          id: notificationId(notice.id),
          title: notice.title,
          body: notice.body,
          channelId: CHANNEL.id,
          autoCancel: true,
          extra: { payload: notice.payload },
          // A saved icon file goes along as an attachment; without one the notice has none.
          attachments: icon !== null && icon !== '' ? [{ id: 'icon', url: icon }] : undefined,
        }],
      });
    },
  };
}

const ICON_FETCH_MS = 5000;
let iconCounter = 0;

async function pngOf(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas to draw the icon on');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((png) => (png === null ? reject(new Error('PNG encoding failed')) : resolve(png)), 'image/png'));
}

/**
 * Where a notification's large icon at `image` is, or null when it cannot be fetched or decoded.
 * A phone gets a PNG file in the documents folder, named by a decimal number; the web's banner
 * loads the address itself and leaves out an icon that does not load.
 */
export async function notificationIcon(image: string): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return image;
  try {
    const response = await fetch(image, { signal: AbortSignal.timeout(ICON_FETCH_MS) });
    if (!response.ok) return null;
    const png = await pngOf(await response.blob());
    iconCounter += 1;
    const name = String(Date.now() * 1000 + (iconCounter % 1000));
    await documentFiles.write(name, png);
    return `${await documentFiles.rootPath()}/${name}`;
  } catch {
    return null;
  }
}

export const localNotifications: LocalNotificationService = Capacitor.isNativePlatform() ? nativeNotifications() : webNotifications();
