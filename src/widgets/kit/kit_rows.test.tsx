/*
 * Checks the row widgets and the avatar by pressing them or failing their picture, with no app
 * providers around them. Suffixes added to the given test id tell the parts apart: `_row` for the
 * pressable row, `_image`, `_letter` and `_icon` for what the avatar shows.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Avatar } from './avatar';
import { LabelledRow } from './labelled_row';
import { SwitchRow } from './switch_row';

describe('SwitchRow', () => {
  // The title lies inside the row, so a press on either must end in a single change. Two would
  // cancel out for a caller that flips its value.
  it.each([
    ['the title', (title: string) => screen.getByText(title)],
    ['the row', () => screen.getByTestId('dark_row')],
  ])('toggles once from a press on %s', (_where, target) => {
    const onChange = jest.fn();
    render(<SwitchRow title="الوضع الداكن" value={false} onChange={onChange} testID="dark" />);
    fireEvent.press(target('الوضع الداكن'));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('ignores presses while disabled, and names its switch by the title', () => {
    const onChange = jest.fn();
    render(<SwitchRow title="صوت الإشعارات" value onChange={onChange} disabled testID="sound" />);
    fireEvent.press(screen.getByText('صوت الإشعارات'));
    expect(onChange).not.toHaveBeenCalled();
    // The bare test id belongs to the switch itself, not the row around it.
    expect(screen.getByTestId('sound').props.accessibilityLabel).toBe('صوت الإشعارات');
  });
});

describe('Avatar', () => {
  it('falls back to the first letter when the picture fails to load', () => {
    render(<Avatar url="https://x.invalid/a.png" name="مصطفى" size={40} testID="a" />);
    const image = screen.getByTestId('a_image', { includeHiddenElements: true });
    // The load error is fired by hand, so the result does not depend on the network.
    fireEvent(image, 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.getByTestId('a_letter', { includeHiddenElements: true })).toHaveTextContent('م');
  });

  // A name of spaces counts as no name and gets the icon, while a Latin initial is put in upper
  // case.
  it.each([
    ['design team', 'D'],
    ['  ', null],
    [null, null],
  ])('without a picture, %p shows %p', (name, letter) => {
    render(<Avatar name={name} size={40} testID="a" />);
    if (letter) expect(screen.getByTestId('a_letter', { includeHiddenElements: true })).toHaveTextContent(letter);
    else expect(screen.getByTestId('a_icon', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('LabelledRow', () => {
  it('as a link is named "label: value" and opens on press', () => {
    const onPress = jest.fn();
    render(<LabelledRow icon="email" label="البريد" value="a@b.co" onPress={onPress} testID="r" />);
    fireEvent.press(screen.getByRole('link', { name: 'البريد: a@b.co' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
