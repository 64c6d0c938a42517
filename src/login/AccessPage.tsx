// The access screen: signing in, and (opened from itself) creating an account.
import { useRef, useState, type KeyboardEvent } from 'react';
import type { AutocompleteTypes } from '@ionic/core';
import { IonButton, IonInput } from '@ionic/react';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import type { BrixoApi } from '../api/index.ts';
import { AppearanceButton } from '../design/AppearanceButton.tsx';
import { failureText, message as showMessage, Page } from '../design/elements.tsx';
import { usePage, usePages, useShown } from '../design/navigation.tsx';
import logo from '../../assets/brixo.png';
import './access.css';
import { Icon } from '../design/icon.tsx';
import { IconButton, TextButton } from '../design/buttons.tsx';
import { SpinnerMark } from '../design/spinner.tsx';

/**
 * One key ties together a row's entry in `fields`, its text, its error and the `data-field`
 * attribute by which Enter finds the next input.
 */
export type FieldKey = 'name' | 'phone' | 'email' | 'verify' | 'pass' | 'repeat';

type Texts = Record<FieldKey, string>;

/**
 * Holds a string for every key, so no input starts without a value; rows not drawn in sign-in mode
 * simply stay empty.
 */
const empty: Texts = { email: '', pass: '', name: '', phone: '', verify: '', repeat: '' };

interface FieldSpec {
  key: FieldKey;
  label: string;
  icon: string;
  /**
   * True for a row drawn only when creating an account; the others appear in both modes.
   */
  register: boolean;
  /** Input type and keyboard of the field (a secret field is a password while hidden). */
  input: 'text' | 'email' | 'tel';
  /** Autofill hint; the password's is "new-password" when creating an account. */
  autocomplete: AutocompleteTypes;
}

/**
 * The order here is the order on the screen and the path of the Enter key. Sign-in keeps only
 * 'email' and 'pass', so 'pass' is its last row.
 */
const fields: FieldSpec[] = [
  { key: 'name', label: 'Nombre', icon: personOutline, register: true, input: 'text', autocomplete: 'name' },
  { key: 'phone', label: 'Teléfono', icon: callOutline, register: true, input: 'tel', autocomplete: 'tel' },
  { key: 'email', label: 'Correo', icon: mailOutline, register: false, input: 'email', autocomplete: 'email' },
  { key: 'verify', label: 'Repite el correo', icon: mailOutline, register: true, input: 'email', autocomplete: 'off' },
  { key: 'pass', label: 'Contraseña', icon: lockClosedOutline, register: false, input: 'text', autocomplete: 'current-password' },
  { key: 'repeat', label: 'Repite la contraseña', icon: lockClosedOutline, register: true, input: 'text', autocomplete: 'new-password' },
];

/** The message of the first rule the row breaks, or none. */
export function validate(key: FieldKey, texts: Texts): string | null {
  const text = texts[key];
  // Comes before the comparisons, so an empty repeat row reads as incomplete rather than as a
  // mismatch. A password of blanks alone counts as empty too.
  if (text.trim() === '') return 'Completa este campo';
  // Trimmed on both sides because the e-mail is sent trimmed; capitals still matter.
  if (key === 'verify' && text.trim() !== texts.email.trim()) return 'Los correos no coinciden';
  // Compared without trimming, since the password is sent exactly as typed.
  if (key === 'repeat' && text !== texts.pass) return 'Las contraseñas no coinciden';
  return null;
}

export interface AccessPageProps {
  api: Pick<BrixoApi, 'login' | 'register'>;
  /**
   * First text of the error line. It only seeds the state, so a later change of this prop is not
   * shown; submitting valid rows clears it.
   */
  message: string | null;
  /** Given in sign-in mode; without it the page creates an account. */
  onSignedIn?: () => void;
}

export function AccessPage({ api, message, onSignedIn }: AccessPageProps) {
  const register = onSignedIn === undefined;
  const shown = useShown();
  const { close } = usePage();
  const pages = usePages();
  const [busy, setBusy] = useState(false);
  // Guards against a second submit before React redraws: `busy` keeps its old value within the
  // current render, while the ref changes at once.
  const busyNow = useRef(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(message);
  const [texts, setTexts] = useState<Texts>(empty);
  const [invalid, setInvalid] = useState<Partial<Record<FieldKey, string>>>({});
  const form = useRef<HTMLFormElement | null>(null);
  // Validation runs over these rows only, so the empty rows that sign-in does not draw cannot
  // block it.
  const rows = fields.filter((f) => register || !f.register);

  async function submit() {
    if (busyNow.current) return;
    // Collects every broken row before setting the state, so all of them are marked in one go.
    const found: Partial<Record<FieldKey, string>> = {};
    for (const row of rows) {
      const problem = validate(row.key, texts);
      if (problem) found[row.key] = problem;
    }
    // Set even when nothing was found, which removes the marks of an earlier attempt. Typing alone
    // does not remove them.
    setInvalid(found);
    if (Object.keys(found).length > 0) return;
    // Takes the focus off the field, and with it any on-screen keyboard, before the inputs are
    // disabled.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Set only after validation has passed, since the early returns above do not reach the
    // `finally` that resets it.
    busyNow.current = true;
    setBusy(true);
    setError(null);
    const email = texts.email.trim();
    try {
      if (register) {
        await api.register({ email, pass: texts.pass, nombre: texts.name.trim(), phone: texts.phone.trim() });
        // Hands `true` to the `push` awaited in `createAccount`, which then confirms the
        // registration.
        if (shown()) close(true);
      } else {
        await api.login(email, texts.pass);
        // The page may have gone while the request ran; a late answer must not sign in on its
        // behalf.
        if (shown()) onSignedIn?.();
      }
    } catch (failure) {
      if (shown()) setError(failureText(failure));
    } finally {
      // The ref is released whatever happened; the state is touched only while the page is shown.
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  }

  async function createAccount() {
    // Pushes this same component without `onSignedIn`, which puts it in account creation mode.
    // Closing it in any way other than with `true` shows no confirmation.
    const created = await pages.push<boolean>(<AccessPage api={api} message={null} />);
    if (created === true && shown()) void showMessage('Cuenta registrada.');
  }

  function recover() {
    void pages.dialog(
      'Recuperar contraseña',
      'Solicita al administrador de tu línea un enlace de recuperación para tu correo registrado. La app aún no puede enviar el enlace.',
      [{ text: 'Entendido', role: 'ok' }],
    );
  }

  function onKey(event: KeyboardEvent, index: number) {
    if (event.key !== 'Enter') return;
    // Stops the form's built-in submission on Enter, so an earlier row only moves the focus and
    // the last one submits once.
    event.preventDefault();
    // In sign-in mode, Enter at index 0 finds the password row; at index 1 there is no next row,
    // so the form is submitted.
    const next = rows[index + 1];
    if (next) form.current?.querySelector<HTMLInputElement>(`[data-field="${next.key}"] input`)?.focus();
    else void submit();
  }

  return (
    <Page title="" end={<AppearanceButton />} contentClass="brixo-access">
      <form
        ref={form}
        className="brixo-access-column"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page.
          event.preventDefault();
          void submit();
        }}
      >
        <img className="brixo-access-logo" src={logo} alt="BRIXO Admin" width={64} height={64} />
        <h1 className="brixo-headline-small">{register ? 'Crear cuenta' : 'BRIXO Admin'}</h1>
        <p className="brixo-body-large brixo-muted brixo-access-subtitle">
          {register ? 'Ingresa tus datos de contacto.' : 'Inicia sesión para consultar tu flota.'}
        </p>
        {rows.map((row, index) => {
          const last = index === rows.length - 1;
          // Both password rows follow the single `obscure` state, though only the first carries
          // the eye button.
          const secret = row.key === 'pass' || row.key === 'repeat';
          const problem = invalid[row.key];
          return (
            <IonInput
              key={row.key}
              className={problem ? 'brixo-input ion-invalid ion-touched' : 'brixo-input'}
              data-field={row.key}
              fill="outline"
              label={row.label}
              labelPlacement="floating"
              value={texts[row.key]}
              disabled={busy}
              type={secret && obscure ? 'password' : row.input}
              inputmode={row.input}
              autocomplete={register && row.key === 'pass' ? 'new-password' : row.autocomplete}
              autocorrect={false}
              autocapitalize={row.key === 'name' ? 'words' : 'off'}
              spellcheck={false}
              clearOnEdit={false}
              enterkeyhint={last ? 'done' : 'next'}
              errorText={problem}
              onIonInput={(event) => {
                const value = event.detail.value ?? '';
                // Builds on the latest texts instead of those of this render, so that several
                // fields filled at once, as by autofill, do not overwrite one another.
                setTexts((t) => ({ ...t, [row.key]: value }));
              }}
              onKeyDown={(event) => onKey(event, index)}
            >
              <Icon slot="start" icon={row.icon} />
              {row.key === 'pass' ? (
                <IconButton
                  slot="end"
                  className="brixo-eye"
                  icon={obscure ? eyeOutline : eyeOffOutline}
                  label={obscure ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  disabled={busy}
                  onClick={() => setObscure((o) => !o)}
                />
              ) : null}
            </IonInput>
          );
        })}
        <div className="brixo-access-error brixo-body-medium" role="alert" aria-live="assertive">
          {error ?? ''}
        </div>
        <IonButton expand="block" className="brixo-filled brixo-submit" type="submit" disabled={busy}>
          {busy ? (
            // The spinner alone would leave the button without a name.
            <>
              <SpinnerMark className="brixo-submit-spinner" />
              <span className="brixo-visually-hidden">Enviando</span>
            </>
          ) : register ? (
            'Crear cuenta'
          ) : (
            'Iniciar sesión'
          )}
        </IonButton>
        {register ? null : (
          <div className="brixo-access-links">
            <TextButton disabled={busy} onClick={recover}>
              Recuperar contraseña
            </TextButton>
            <TextButton disabled={busy} onClick={() => void createAccount()}>
              Crear cuenta
            </TextButton>
          </div>
        )}
      </form>
    </Page>
  );
}
