/**
 * What the login page holds: the four texts, the mode, the busy flag, whether the passwords
 * show, the failure text and the fields' messages. The page draws its snapshot; every answer
 * that arrives after the page has gone changes nothing.
 */
import { Keyboard } from 'react-native';

import { replaceStack } from '../../../app/navigation';
import { sentenceOf } from '../../../platform/failure';
import { FishermanApi } from '../../../services/fisherman_api';
import { SnapshotStore } from '../../shared/snapshot_store';

export interface LoginFields {
  name: string;
  idNumber: string;
  password: string;
  confirm: string;
}

type FieldErrors = Partial<Record<keyof LoginFields, string>>;

export type Mode = 'login' | 'register';

export interface LoginSnapshot {
  /** The texts survive a change of mode, so what was typed in one mode is there in the other. */
  fields: Readonly<LoginFields>;
  registering: boolean;
  busy: boolean;
  /** Both password fields hide what is typed. */
  obscure: boolean;
  /** The failure text of the last request, shown above the button. */
  error: string | null;
  /** The message under each field that failed the last submission. */
  fieldErrors: Readonly<FieldErrors>;
}

/**
 * The message of each field that fails, the first failing rule of a field winning. Fields that
 * the current mode does not show are not checked.
 */
function validate(fields: LoginFields, registering: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (registering && fields.name.trim() === '') errors.name = 'Enter your name';
  if (fields.idNumber.trim() === '') errors.idNumber = 'Enter your ID number';
  // A password is taken as typed: blanks count as characters.
  if (fields.password === '') errors.password = 'Enter your password';
  else if (registering && fields.password.length < 6) errors.password = 'Use at least 6 characters';
  if (registering && fields.confirm !== fields.password) errors.confirm = 'Passwords do not match';
  return errors;
}

export class _FishermanLoginPageState extends SnapshotStore<LoginSnapshot> {
  /** The label of the water type on this page: its title and its account heading. */
  readonly _waterLabel: string;
  /** The page is shown; once false, no answer changes anything any more. */
  private shown = false;

  constructor(private readonly waterType: string) {
    super({
      fields: { name: '', idNumber: '', password: '', confirm: '' },
      registering: false,
      busy: false,
      obscure: true,
      error: null,
      fieldErrors: {},
    });
    this._waterLabel = waterType === 'fresh' ? 'Fresh water fish' : 'Salt water fish';
  }

  /** For the page's effect: the page is shown until the returned function runs. */
  readonly show = (): (() => void) => {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  };

  readonly edit = (key: keyof LoginFields, text: string): void => {
    this.publish({ fields: { ...this.getSnapshot().fields, [key]: text } });
  };

  readonly chooseMode = (mode: Mode): void => {
    const { registering, fieldErrors } = this.getSnapshot();
    // The segment already selected is pressed too: that changes nothing.
    if ((mode === 'register') === registering) return;
    // The name and confirmation fields leave the form in log-in mode and come back fresh.
    const { idNumber, password } = fieldErrors;
    this.publish({
      registering: mode === 'register',
      error: null,
      fieldErrors: { idNumber, password },
    });
  };

  readonly toggleObscure = (): void => {
    this.publish({ obscure: !this.getSnapshot().obscure });
  };

  /** Validates and sends; success replaces the whole stack with the home screen. */
  readonly _submit = async (): Promise<void> => {
    const { fields, registering } = this.getSnapshot();
    const fieldErrors = validate(fields, registering);
    this.publish({ fieldErrors });
    if (Object.keys(fieldErrors).length > 0) return;
    Keyboard.dismiss();
    this.publish({ busy: true, error: null });
    try {
      const profile = registering
        ? await FishermanApi.register(fields.idNumber, fields.name, fields.password, this.waterType)
        : await FishermanApi.login(fields.idNumber, fields.password);
      if (!this.shown) return;
      // Success leaves the page for good, so the busy flag stays set.
      replaceStack('FishermanHome', { initialProfile: profile });
    } catch (failure) {
      if (!this.shown) return;
      this.publish({
        error: sentenceOf(failure, registering ? 'Registration' : 'Login'),
        busy: false,
      });
    }
  };
}
