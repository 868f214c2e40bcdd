/*
 * Drives the real Android picker component against a faked native dialog module. Rendering opens a
 * day dialog; the tests then call the callbacks it was given, as a member's choice would, and read
 * what reaches `onReport`. The recorded calls of the faked `open` are the state the helpers share,
 * so each step acts on the dialog opened most recently.
 */
import { render } from '@testing-library/react-native';

jest.unmock('@/platform/dateTimePicker');
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

const { DateTimePickerAndroid } = jest.requireMock('@react-native-community/datetimepicker');
const { DateTimePickerModal } = jest.requireActual<typeof import('../dateTimePicker')>('../dateTimePicker');

type Dialog = {
  mode: 'date' | 'time';
  value: Date;
  onValueChange: (event: unknown, date: Date) => void;
  onDismiss: () => void;
  onError: (e: unknown) => void;
};
/**
 * Reads the recorded calls afresh each time, so a dialog opened a moment ago is included.
 */
const dialogs = (): Dialog[] => DateTimePickerAndroid.open.mock.calls.map((call: [Dialog]) => call[0]);
const last = () => dialogs()[dialogs().length - 1];

const START = new Date(Date.UTC(2027, 2, 4, 5, 6, 7));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // `last()` and the length checks read the whole call record, so it must start empty; `mockClear`
  // keeps the implementation, and `dismiss` still resolves to true.
  DateTimePickerAndroid.open.mockClear();
  DateTimePickerAndroid.dismiss.mockClear();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('DateTimePickerModal on Android', () => {
  // Each row gives the member's actions and the one report expected, null meaning no time was
  // chosen.
  it.each<[string, () => void, Date | null]>([
    [
      'a day and then a time',
      () => {
        last().onValueChange({}, new Date(Date.UTC(2027, 5, 30, 5, 6, 7)));
        // Choosing the day has opened a second dialog, so this `last()` is the time dialog; its
        // 18:45:07 is reported as 18:45:00.
        last().onValueChange({}, new Date(Date.UTC(2027, 5, 30, 18, 45, 7)));
      },
      new Date(Date.UTC(2027, 5, 30, 18, 45)),
    ],
    ['a dismissed day dialog', () => last().onDismiss(), null],
    [
      'a dismissed time dialog',
      () => {
        last().onValueChange({}, new Date(Date.UTC(2027, 5, 30, 5, 6, 7)));
        last().onDismiss();
      },
      null,
    ],
    ['a dialog that fails', () => last().onError(new Error('no activity')), null],
  ])('reports once after %s', (_name, member, expected) => {
    const onReport = jest.fn();
    render(<DateTimePickerModal initial={START} onReport={onReport} />);
    expect(dialogs()).toMatchObject([{ mode: 'date', value: START }]);

    member();
    // A late second report from a dialog changes nothing.
    last().onDismiss();

    expect(onReport.mock.calls).toEqual([[expected]]);
  });

  it('opens the time dialog on the chosen day', () => {
    render(<DateTimePickerModal initial={START} onReport={jest.fn()} />);
    const day = new Date(Date.UTC(2027, 5, 30, 5, 6, 7));
    last().onValueChange({}, day);

    expect(dialogs().map((d) => d.mode)).toEqual(['date', 'time']);
    expect(last().value).toEqual(day);
  });

  it('does not reopen on a host re-render, and closes its dialogs without a report when removed', () => {
    const onReport = jest.fn();
    const view = render(<DateTimePickerModal initial={START} onReport={onReport} />);
    // A new `initial` and a new callback must not open a second dialog.
    view.rerender(<DateTimePickerModal initial={new Date()} onReport={jest.fn()} />);
    expect(dialogs()).toHaveLength(1);

    view.unmount();
    // A dismissal that arrives after removal must not be reported either.
    last().onDismiss();

    // Both modes are closed on removal, although only the day dialog was opened here.
    expect(DateTimePickerAndroid.dismiss.mock.calls).toEqual([['date'], ['time']]);
    expect(onReport).not.toHaveBeenCalled();
  });
});
