/*
 * Drives the login page as a user would, by labels, roles and the keyboard's submit key, and
 * checks what it shows and what it sends. Before each test a fake market is installed as the
 * platform's http, with a success answer ready for both sign-in routes; a test that needs another
 * answer registers it before it submits, and counts on the later registration winning. Requests
 * are read back from the market's record, narrowed to sign-ins because a success leads on to the
 * home screen. Session token and navigation are shared outside the page, so the success test reads
 * them directly.
 */
import { screen, waitFor, within } from '@testing-library/react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { heldInput, type HeldInput, navigationRef } from '../../../app/navigation';
import { setPlatform } from '../../../platform';
import { FishermanApi } from '../../../services/fisherman_api';
import { deferred, FakeMarket, memoryStore, userJson } from '../../../test_utils/fake_market';
import { renderScreen } from '../../../test_utils/render';
import { FishermanLoginPage } from '.';

/**
 * Anchored at both ends and tied to POST, so requests the home screen makes after a successful
 * sign-in are not counted.
 */
const SIGN_IN = /^POST \/auth\/fisherman\/(login|register)$/;
/**
 * The full list of validation messages the table below knows. Each case checks all of them, so a
 * message that appears without being expected fails the case too; a new message belongs here to be
 * covered.
 */
const ALL_MESSAGES = [
  'Enter your name',
  'Enter your ID number',
  'Enter your password',
  'Use at least 6 characters',
  'Passwords do not match',
];

let market: FakeMarket;

beforeEach(() => {
  // The token sits on the class and outlives a test: a successful sign-in leaves 'new-token'
  // behind, which the next test must not start with.
  FishermanApi.sessionToken = null;
  market = new FakeMarket().serveHome().on('POST', /\/auth\/fisherman\/(login|register)/, {
    json: { token: 'new-token', user: userJson() },
  });
  // The market must be in place before a page is rendered, and the new store keeps one test's
  // stored sign-in from reaching the next.
  setPlatform({ http: market, store: memoryStore() });
});

/**
 * Filters afresh at each call, so that a waitFor around it sees requests that arrive while it
 * waits.
 */
function signInRequests() {
  return market.requests.filter((request) => SIGN_IN.test(request.route));
}

function open(waterType = 'salt') {
  return renderScreen(<FishermanLoginPage waterType={waterType} />);
}

describe('validation on submit', () => {
  type Fields = { name?: string; id?: string; password?: string; confirm?: string };
  // The columns are the case, the mode, the texts to type and the exact messages expected. Blanks
  // count as empty for the name and ID number but not for the password. The minimum of 6
  // characters holds for new accounts only: 'abc' may log in, 'short' (5) may not register,
  // 'secret' (6) may. In the empty account form the two passwords are equal, so no mismatch is
  // reported, and an empty password gets its own message without the one on length.
  test.each<[string, 'log in' | 'create account', Fields, string[]]>([
    ['an empty log-in form', 'log in', {}, ['Enter your ID number', 'Enter your password']],
    [
      'blanks as ID number and password',
      'log in',
      { id: '   ', password: '   ' },
      ['Enter your ID number'],
    ],
    ['a 3-character password when logging in', 'log in', { id: 'F-1', password: 'abc' }, []],
    [
      'an empty account form',
      'create account',
      {},
      ['Enter your name', 'Enter your ID number', 'Enter your password'],
    ],
    [
      'a name of blanks',
      'create account',
      { name: '  ', id: 'F-1', password: 'secret', confirm: 'secret' },
      ['Enter your name'],
    ],
    [
      'a 5-character password',
      'create account',
      { name: 'Ada', id: 'F-1', password: 'short', confirm: 'short' },
      ['Use at least 6 characters'],
    ],
    [
      'a 6-character password',
      'create account',
      { name: 'Ada', id: 'F-1', password: 'secret', confirm: 'secret' },
      [],
    ],
    [
      'a confirmation differing in case',
      'create account',
      { name: 'Ada', id: 'F-1', password: 'secret', confirm: 'Secret' },
      ['Passwords do not match'],
    ],
  ])('%s (%s)', async (_case, mode, fields, expected) => {
    const { user } = open();
    if (mode === 'create account') {
      await user.press(screen.getByRole('radio', { name: 'Create account' }));
    }
    // Leaves out fields the case does not give. The name and confirmation fields are not rendered
    // when logging in, so looking them up there would throw.
    const fill = async (label: string, text: string | undefined) => {
      if (text !== undefined) await user.type(screen.getByLabelText(label), text);
    };
    await fill('Full name', fields.name);
    await fill('ID number', fields.id);
    await fill('Password', fields.password);
    await fill('Confirm password', fields.confirm);

    // The mode toggle has the same words on it; the button role tells the submit button from the
    // radio of that name.
    await user.press(
      screen.getByRole('button', { name: mode === 'log in' ? 'Log in' : 'Create account' }),
    );

    for (const message of ALL_MESSAGES) {
      if (expected.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).not.toBeOnTheScreen();
    }
    if (expected.length > 0) {
      expect(signInRequests()).toHaveLength(0);
    } else {
      // An empty list of messages means the form was accepted, which shows as exactly one request.
      // It may go out after the press has returned, hence the wait.
      await waitFor(() => expect(signInRequests()).toHaveLength(1));
    }
  });

  test('messages appear only on submit, not while typing', async () => {
    const { user } = open();
    await user.type(screen.getByLabelText('ID number'), 'x');
    // The field is now empty, as in a case that fails on submit, yet nothing was submitted.
    await user.clear(screen.getByLabelText('ID number'));
    expect(screen.queryByText('Enter your ID number')).not.toBeOnTheScreen();
  });
});

describe('sending', () => {
  test('the ID number goes without surrounding blanks, the password exactly as typed', async () => {
    const { user } = open();
    await user.type(screen.getByLabelText('ID number'), '  F-77  ');
    await user.type(screen.getByLabelText('Password'), ' pw ');
    await user.press(screen.getByRole('button', { name: 'Log in' }));

    await waitFor(() => expect(signInRequests()).toHaveLength(1));
    // An exact comparison of the body: a name or water type sent along with a log-in would fail
    // it.
    expect(signInRequests()[0].json()).toEqual({
      id_number: 'F-77',
      password: ' pw ',
      device_name: 'Tidewick Android app',
    });
  });

  test('registration sends the chosen water type and keyboard "done" submits', async () => {
    const { user } = open('fresh');
    await user.press(screen.getByRole('radio', { name: 'Create account' }));
    expect(screen.getByText('Create your Fresh water fish seller account')).toBeOnTheScreen();
    await user.type(screen.getByLabelText('Full name'), 'Ada Fisher');
    await user.type(screen.getByLabelText('ID number'), 'F-1');
    await user.type(screen.getByLabelText('Password'), 'secret');
    // The confirmation is the last field when registering, so its submit key sends the form; in
    // the fields before it the key only moves the focus on.
    await user.type(screen.getByLabelText('Confirm password'), 'secret', { submitEditing: true });

    await waitFor(() => expect(signInRequests()).toHaveLength(1));
    expect(signInRequests()[0].route).toBe('POST /auth/fisherman/register');
    expect(signInRequests()[0].json()).toMatchObject({ name: 'Ada Fisher', water_type: 'fresh' });
  });
});

describe('busy state and failures', () => {
  test('while the request runs the toggle and button are disabled; a failure shows its text and enables them', async () => {
    // Holds the answer back until the test resolves it, which keeps the form busy for as long as
    // the checks below need.
    const answer = deferred<{ status: number; json: unknown }>();
    market.on('POST', '/auth/fisherman/login', () => answer.promise);
    const { user } = open();
    await user.type(screen.getByLabelText('ID number'), 'F-1');
    await user.type(screen.getByLabelText('Password'), 'wrong', { submitEditing: true });

    await waitFor(() => expect(signInRequests()).toHaveLength(1));
    // Found by its accessibility label, which stays while the spinner takes the place of the
    // visible text.
    const submit = screen.getByRole('button', { name: 'Log in' });
    expect(submit).toBeDisabled();
    expect(within(submit).queryByText('Log in')).not.toBeOnTheScreen();
    expect(within(submit).getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Log in' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Create account' })).toBeDisabled();
    // The fields stay editable.
    expect(screen.getByLabelText('ID number')).toBeEnabled();

    answer.resolve({
      status: 401,
      json: { message: 'These credentials do not match our records.' },
    });

    expect(
      await screen.findByText('These credentials do not match our records.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    expect(screen.getByRole('radio', { name: 'Create account' })).toBeEnabled();
    expect(screen.getByLabelText('ID number')).toHaveDisplayValue('F-1');
  });

  test('an account that is not a fisherman account is refused with its own text', async () => {
    // The request itself succeeds and brings a token; it is the null fisherman in the user that
    // makes the page refuse it.
    market.on('POST', '/auth/fisherman/login', {
      json: { token: 't', user: { id: 5, name: 'Buyer', fisherman: null } },
    });
    const { user } = open();
    await user.type(screen.getByLabelText('ID number'), 'B-1');
    await user.type(screen.getByLabelText('Password'), 'pw', { submitEditing: true });
    expect(await screen.findByText('This account is not a fisherman account.')).toBeOnTheScreen();
  });

  test('an answer that is a bare text reads as a sentence, not as a class name', async () => {
    // Valid JSON, but a string where an object with token and user is expected.
    market.on('POST', '/auth/fisherman/login', { json: 'welcome' });
    const { user } = open();
    await user.type(screen.getByLabelText('ID number'), 'F-1');
    await user.type(screen.getByLabelText('Password'), 'pw', { submitEditing: true });
    expect(
      await screen.findByText('Tidewick sent an answer the app could not read.'),
    ).toBeOnTheScreen();
  });

  test('changing mode, which the chosen segment tells, clears the error and keeps the typed texts', async () => {
    // There is no top-level message in this answer, so the text shown has to come from the list
    // under id_number.
    market.on('POST', '/auth/fisherman/register', {
      status: 422,
      json: { errors: { id_number: ['This ID number is already registered.'] } },
    });
    const { user } = open();
    expect(screen.getByRole('radio', { name: 'Log in' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Create account' })).not.toBeChecked();
    await user.press(screen.getByRole('radio', { name: 'Create account' }));
    expect(screen.getByRole('radio', { name: 'Create account' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Log in' })).not.toBeChecked();
    await user.type(screen.getByLabelText('Full name'), 'Ada');
    await user.type(screen.getByLabelText('ID number'), 'F-1');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.type(screen.getByLabelText('Confirm password'), 'secret', { submitEditing: true });
    expect(await screen.findByText('This ID number is already registered.')).toBeOnTheScreen();

    await user.press(screen.getByRole('radio', { name: 'Log in' }));

    expect(screen.queryByText('This ID number is already registered.')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('ID number')).toHaveDisplayValue('F-1');
    // The typed texts live in the page's state rather than in the fields, so they survive the
    // change of mode even as the confirmation field goes away.
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('secret');
    expect(screen.queryByLabelText('Confirm password')).not.toBeOnTheScreen();
  });
});

// Puts a server failure and field messages on the screen together, since a real change of mode
// would clear the failure; pressing the current mode again must leave both kinds.
test('tapping the segment already selected changes nothing', async () => {
  market.on('POST', '/auth/fisherman/register', {
    status: 422,
    json: { errors: { id_number: ['This ID number is already registered.'] } },
  });
  const { user } = open();
  await user.press(screen.getByRole('radio', { name: 'Create account' }));
  await user.type(screen.getByLabelText('Full name'), 'Ada');
  await user.type(screen.getByLabelText('ID number'), 'F-1');
  await user.type(screen.getByLabelText('Password'), 'secret');
  await user.type(screen.getByLabelText('Confirm password'), 'secret', { submitEditing: true });
  const failure = 'This ID number is already registered.';
  expect(await screen.findByText(failure)).toBeOnTheScreen();
  // A second try with the name gone: its message shows, the failure text stays.
  await user.clear(screen.getByLabelText('Full name'));
  // Typing adds to what is there: 'secret!' no longer equals 'secret', and the submit key runs the
  // validation.
  await user.type(screen.getByLabelText('Confirm password'), '!', { submitEditing: true });
  expect(await screen.findByText('Enter your name')).toBeOnTheScreen();
  expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();

  await user.press(screen.getByRole('radio', { name: 'Create account' }));
  expect(screen.getByText(failure)).toBeOnTheScreen();
  expect(screen.getByText('Enter your name')).toBeOnTheScreen();
  expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Create account' })).toBeChecked();
});

test('the eye button shows and hides both password fields together', async () => {
  const { user } = open();
  await user.press(screen.getByRole('radio', { name: 'Create account' }));
  await user.type(screen.getByLabelText('Password'), 'secret');
  // Looks both fields up again at each call, so the values are those of the latest render.
  const hidden = () => [
    screen.getByLabelText('Password').props.secureTextEntry,
    screen.getByLabelText('Confirm password').props.secureTextEntry,
  ];
  expect(hidden()).toEqual([true, true]);

  await user.press(screen.getByRole('button', { name: 'Show password' }));
  expect(hidden()).toEqual([false, false]);
  expect(screen.getByLabelText('Password')).toHaveDisplayValue('secret');

  await user.press(screen.getByRole('button', { name: 'Hide password' }));
  expect(hidden()).toEqual([true, true]);
});

test('success replaces the whole stack with the home screen, given the returned profile', async () => {
  // A name given here and checked at the end, to show that the home screen received the profile
  // from this answer.
  market.on('POST', '/auth/fisherman/login', {
    json: { token: 'new-token', user: userJson({ name: 'Kofi Mensah' }) },
  });
  const { user } = open();
  await user.type(screen.getByLabelText('ID number'), 'F-1');
  await user.type(screen.getByLabelText('Password'), 'pw', { submitEditing: true });

  expect(await screen.findByRole('header', { name: 'My Catch' })).toBeOnTheScreen();
  // The login page must be gone from the stack, not merely covered, or going back would return to
  // it.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'FishermanHome',
  ]);
  expect(navigationRef.canGoBack()).toBe(false);
  const params = navigationRef.getCurrentRoute()?.params as HeldInput;
  expect(heldInput<'FishermanHome'>(params)?.initialProfile?.name).toBe('Kofi Mensah');
  expect(FishermanApi.sessionToken).toBe('new-token');
});

test('the form keeps the focused field and the button below it above the soft keyboard', () => {
  open();
  // The keyboard library's own test double draws its scroll view as a plain one.
  const [scroll] = screen
    .UNSAFE_getAllByType(KeyboardAwareScrollView)
    .filter((view) => view.props.bottomOffset !== undefined);
  // These lookups throw when nothing matches, so they prove by themselves that field and button
  // are inside the scroll view that makes room for the keyboard.
  within(scroll).getByLabelText('Password');
  within(scroll).getByRole('button', { name: 'Log in' });
  // Under the focused password field: the gap of 20 and the button, 48 high.
  expect(scroll.props.bottomOffset).toBeGreaterThanOrEqual(20 + 48);
  // With 'handled', a tap on the button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
});
