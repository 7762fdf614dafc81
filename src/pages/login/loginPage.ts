/**
 * The login window: the host types the room's user name, the main process checks that the room
 * exists, the name is kept in local storage under `uniqueId` (the main window reads it there) and
 * the main process is told that the login is done.
 */
import type { ElectronAPI } from '../../desktop/shell/channels.js';

/** The local-storage key of the host's user name, shared with the main window. */
export const UNIQUE_ID_KEY = 'uniqueId';

export const NOT_FOUND_MESSAGE = 'The TikTok username you entered was not found. Please check and try again.';
export const EMPTY_USER_NAME_MESSAGE = 'Please enter your TikTok username.';
/** How long an error stays in the error box, counted from the latest error. */
export const ERROR_LIFE_MS = 10_000;

/** What the page needs of the bridge. */
export type LoginBridge = Pick<ElectronAPI, 'checkRoomInfo' | 'send' | 'refreshWindow' | 'openExternalLink' | 'getAppVersion'>;

/** A failure that the error box shows as it is. */
class LoginError extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The text of a failed room check: an unknown user name is "not found"; any other failure (no
 * network, a rate limit, a refused name) says the room could not be checked, and why.
 */
export function roomCheckFailureText(error: unknown): string {
  const reason = messageOf(error).trim();
  if (reason.includes('user_not_found')) return NOT_FOUND_MESSAGE;
  return reason === '' ? 'Could not check the TikTok room. Please try again.' : `Could not check the TikTok room: ${reason}`;
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found as T;
}

export interface LoginPage {
  checkRoomInfo(uniqueId: string): Promise<unknown>;
  showCustomError(message: string): void;
  login(): Promise<void>;
}

/** Sets up the page (page load steps 1 to 4) and wires the login button. */
export function startLoginPage(doc: Document, bridge: LoginBridge, storage: Pick<Storage, 'getItem' | 'setItem'>): LoginPage {
  const input = element<HTMLInputElement>(doc, 'uniqueIdInput');
  const eyeButton = element<HTMLButtonElement>(doc, 'toggleUniqueId');
  const loginButton = element<HTMLButtonElement>(doc, 'loginButton');
  const errorBox = element<HTMLElement>(doc, 'error-container');
  let errorTimer: ReturnType<typeof setTimeout> | undefined;

  const stored = storage.getItem(UNIQUE_ID_KEY);
  if (stored !== null) input.value = stored.toLowerCase();

  const page: LoginPage = {
    async checkRoomInfo(uniqueId) {
      try {
        const info = await bridge.checkRoomInfo(uniqueId);
        console.log('Room info:', info);
        return info;
      } catch (error) {
        throw new LoginError(roomCheckFailureText(error));
      }
    },

    showCustomError(message) {
      const alert = doc.createElement('div');
      alert.setAttribute('role', 'alert');
      alert.className = 'alert alert-error';
      const icon = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
      icon.setAttribute('viewBox', '0 0 24 24');
      icon.setAttribute('class', 'h-6 w-6 shrink-0 stroke-current');
      icon.setAttribute('fill', 'none');
      icon.setAttribute('aria-hidden', 'true');
      const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('stroke-linecap', 'round');
      path.setAttribute('stroke-linejoin', 'round');
      path.setAttribute('stroke-width', '2');
      path.setAttribute('d', 'M10 14l2-2m0 0l2-2m-2 2l-2-2m2 2l2 2m7-2a9 9 0 11-18 0 9 9 0 0118 0z');
      icon.append(path);
      const text = doc.createElement('strong');
      text.textContent = message;
      alert.append(icon, text);
      errorBox.replaceChildren(alert);
      errorBox.classList.remove('hidden');
      // The box stays for the full time after the latest error.
      if (errorTimer !== undefined) clearTimeout(errorTimer);
      errorTimer = setTimeout(() => {
        errorTimer = undefined;
        errorBox.classList.add('hidden');
      }, ERROR_LIFE_MS);
    },

    async login() {
      const uniqueId = input.value.toLowerCase();
      if (uniqueId === '') {
        page.showCustomError(EMPTY_USER_NAME_MESSAGE);
        return;
      }
      loginButton.disabled = true;
      try {
        await page.checkRoomInfo(uniqueId);
        storage.setItem(UNIQUE_ID_KEY, uniqueId);
        bridge.send('login-success');
      } catch (error) {
        console.error('Login error:', error);
        page.showCustomError(error instanceof LoginError ? error.message : `Login failed: ${messageOf(error)}`);
      } finally {
        loginButton.disabled = false;
        bridge.refreshWindow();
      }
    },
  };

  handleExternalLinks(doc, bridge);
  toggleInputVisibility(input, eyeButton);
  loginButton.addEventListener('click', () => void page.login());

  element(doc, 'footerYear').textContent = String(new Date().getFullYear());
  const version = element(doc, 'appVersion');
  bridge.getAppVersion().then(
    (text) => {
      version.textContent = text;
    },
    (error: unknown) => console.error('Failed to fetch app version:', error),
  );
  return page;
}

/** Every click on an http(s) link of the page opens the address in the system browser instead. */
export function handleExternalLinks(doc: Document, bridge: Pick<LoginBridge, 'openExternalLink'>): void {
  doc.addEventListener('click', (event) => {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a') : null;
    const address = link?.getAttribute('href') ?? '';
    if (!address.startsWith('http')) return;
    event.preventDefault();
    bridge.openExternalLink(address).catch((error: unknown) => console.error('Could not open the link:', error));
  });
}

/** The eye button switches the field between masked and plain text; its icon shows what a click does. */
export function toggleInputVisibility(input: HTMLInputElement, button: HTMLButtonElement): void {
  const openEye = button.querySelector('[data-icon="eye"]');
  const crossedEye = button.querySelector('[data-icon="eye-off"]');
  button.addEventListener('click', () => {
    const masked = input.type === 'password';
    input.type = masked ? 'text' : 'password';
    openEye?.classList.toggle('hidden', masked);
    crossedEye?.classList.toggle('hidden', !masked);
  });
}
