// A text setting that saves as the user types (after a short pause) and on leaving the field;
// the core's refusal shows under it, and the last saved value stays in the store.
import { useEffect, useId, useRef, useState } from 'react';

const SAVE_AFTER_MS = 500;

export interface TextSettingProps {
  label: string;
  value: string | undefined;
  placeholder?: string;
  hint?: string;
  type?: 'text' | 'url' | 'password';
  /** Saves the value (empty: back to the default); answers the refusal's message, if any. */
  save(value: string): Promise<string | undefined>;
}

export function TextSetting({ label, value, placeholder, hint, type = 'text', save }: TextSettingProps) {
  const id = useId();
  const [draft, setDraft] = useState(value ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  const [saved, setSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastSent = useRef(value ?? '');

  useEffect(() => {
    // the stored value arrives after the first draw
    if (value !== undefined && lastSent.current === '' && draft === '') {
      setDraft(value);
      lastSent.current = value;
    }
  }, [value, draft]);
  useEffect(() => () => clearTimeout(timer.current), []);

  async function commit(text: string): Promise<void> {
    clearTimeout(timer.current);
    if (text === lastSent.current) return;
    lastSent.current = text;
    const refused = await save(text.trim());
    setError(refused);
    setSaved(refused === undefined);
  }

  return (
    <div className="set-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        value={draft}
        placeholder={placeholder}
        spellCheck={false}
        autoComplete="off"
        aria-invalid={error !== undefined}
        aria-describedby={`${id}-note`}
        onChange={(e) => {
          const text = e.target.value;
          setDraft(text);
          setSaved(false);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => void commit(text), SAVE_AFTER_MS);
        }}
        onBlur={() => void commit(draft)}
      />
      <p id={`${id}-note`} className={error ? 'set-error' : 'set-hint'} role={error ? 'alert' : undefined}>
        {error ?? (saved ? 'Saved' : hint)}
      </p>
    </div>
  );
}
