// The sidebar's account row: the account state at a glance; opens the account dialog.
import { useWindowModel, useWindowState } from '../../appContext.js';
import { selectAccountStatus } from '../../window/windowModel.js';
import './account.css';

/**
 * Drawn in the current text colour, so it follows the row's styling. It is hidden from screen
 * readers because the row's text already names the button.
 */
function AccountIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
    </svg>
  );
}

/**
 * A plain function, so the wording can be checked without rendering. An empty e-mail is treated
 * like a missing one and gives "Signed in".
 */
export function accountRowText(account: { signedIn: boolean; email?: string }) {
  return account.signedIn
    ? { tooltip: 'Manage your Valdry account', label: 'Valdry account', detail: account.email || 'Signed in' }
    : { tooltip: 'Sign in to sync between devices', label: 'Cross-device sync', detail: 'Optional · free' };
}

/**
 * The row just opens the dialog through the window model; signing in and out happens there.
 */
export function AccountRow() {
  const windowModel = useWindowModel();
  const account = useWindowState(selectAccountStatus);
  // No row is drawn until an account status exists, so it does not claim "signed out" too early.
  if (!account) return null;
  const text = accountRowText(account);
  return (
    <button
      type="button"
      className="status-row account-row"
      title={text.tooltip}
      onClick={() => windowModel.openAccount()}
    >
      <span className="status-icon">
        <AccountIcon />
      </span>
      <span className="status-text">
        <span className="status-label">{text.label}</span>
        <span className="status-detail">{text.detail}</span>
      </span>
      <span className="account-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
