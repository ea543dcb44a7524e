import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Switch } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  Button,
  type ButtonProps,
  Choice,
  colors,
  Field,
  IconButton,
  Input,
  MIN_TOUCH,
  SwitchRow,
} from './ui';

const styleOf = (el: ReactTestInstance) => StyleSheet.flatten(el.props.style);

// The icon font loads asynchronously and redraws the icon: let that happen inside act.
async function renderWithIcons(element: React.ReactElement) {
  render(element);
  await act(async () => {});
}

// A touch landing on the element and held down; a disabled Pressable refuses the responder.
function pressIn(el: ReactTestInstance) {
  const event = {
    persist() {},
    nativeEvent: {
      touches: [],
      changedTouches: [],
      pageX: 0,
      pageY: 0,
      locationX: 0,
      locationY: 0,
    },
    currentTarget: { measure() {} },
  };
  act(() => {
    if (el.props.onStartShouldSetResponder?.(event) !== false) el.props.onResponderGrant(event);
  });
}

describe('Button', () => {
  it('presses when enabled', async () => {
    const onPress = jest.fn();
    render(<Button title="Lưu" onPress={onPress} />);
    await userEvent.press(screen.getByRole('button', { name: 'Lưu' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Partial<ButtonProps>, string, number, number]>([
    ['primary', {}, colors.primary, 1, 0.8],
    ['secondary', { variant: 'secondary' }, colors.card, 1, 0.8],
    ['danger', { variant: 'danger' }, colors.danger, 1, 0.8],
    ['danger, disabled', { variant: 'danger', disabled: true }, colors.danger, 0.5, 0.5],
    ['loading', { loading: true }, colors.primary, 1, 1],
    ['loading and disabled', { loading: true, disabled: true }, colors.primary, 0.5, 0.5],
  ])(
    '%s: background, opacity at rest and when touched',
    (_name, props, background, rest, touched) => {
      render(<Button title="OK" onPress={() => {}} {...props} />);
      const button = screen.getByRole('button', { name: 'OK' });
      expect(styleOf(button)).toMatchObject({ backgroundColor: background, opacity: rest });
      pressIn(button);
      expect(styleOf(screen.getByRole('button', { name: 'OK' })).opacity).toBe(touched);
    },
  );

  it('gives only the secondary variant a border', () => {
    render(
      <>
        <Button title="A" variant="secondary" onPress={() => {}} />
        <Button title="B" variant="danger" onPress={() => {}} />
      </>,
    );
    const [secondary, danger] = screen.getAllByRole('button').map(styleOf);
    expect(secondary).toMatchObject({ borderWidth: 1, borderColor: colors.border });
    expect(danger.borderWidth).toBeUndefined();
  });

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('ignores presses while %s', async (_name, props) => {
    const onPress = jest.fn();
    render(<Button title="Lưu" onPress={onPress} variant="danger" {...props} />);
    const button = screen.getByRole('button', { name: 'Lưu' });
    await userEvent.press(button);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a white spinner instead of the title while loading', () => {
    render(<Button title="Đăng nhập" onPress={() => {}} loading />);
    expect(screen.queryByText('Đăng nhập')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#fff');
    expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeBusy();
  });

  it.each([
    [false, 16],
    [true, 14],
  ])('small=%s draws a white semi-bold title of size %i', (small, size) => {
    render(<Button title="Tải lại" onPress={() => {}} small={small} />);
    expect(screen.getByText('Tải lại')).toHaveStyle({
      color: '#fff',
      fontSize: size,
      fontWeight: '600',
    });
  });
});

describe('Button touch target', () => {
  it.each([false, true])('small=%s is at least 44 by 44', (small) => {
    render(<Button title="Dán" onPress={() => {}} small={small} />);
    const style = styleOf(screen.getByRole('button', { name: 'Dán' }));
    expect(style.minHeight).toBeGreaterThanOrEqual(44);
    if (small) expect(style.minWidth).toBeGreaterThanOrEqual(44);
  });
});

describe('IconButton', () => {
  it.each([
    [45, 23],
    [60, 30],
    [undefined, 30],
    [51, 26],
  ])('size %s draws its circle with a %i-unit icon', async (size, iconSize) => {
    await renderWithIcons(
      <IconButton icon="cog-outline" label="Cài đặt" onPress={() => {}} size={size} />,
    );
    const circle = size ?? 60;
    expect(styleOf(screen.getByRole('button', { name: 'Cài đặt' }))).toMatchObject({
      width: circle,
      height: circle,
      borderRadius: circle / 2,
    });
    const icon = screen.UNSAFE_getByType(MaterialCommunityIcons);
    expect(icon.props).toMatchObject({ name: 'cog-outline', size: iconSize });
  });

  it.each([
    [true, 'rgba(59,130,246,0.55)', 'rgba(255,255,255,0.95)'],
    [false, 'rgba(15,23,42,0.28)', 'rgba(255,255,255,0.7)'],
  ])(
    'active=%s: colours, selected state and pressed opacity',
    async (active, background, iconColor) => {
      await renderWithIcons(
        <IconButton icon="text-box-outline" label="Nhật ký" active={active} onPress={() => {}} />,
      );
      const button = screen.getByRole('button', { name: 'Nhật ký' });
      expect(styleOf(button)).toMatchObject({ backgroundColor: background, opacity: 1 });
      if (active) expect(button).toBeSelected();
      else expect(button).not.toBeSelected();
      // The web build reads only the aria form (native folds it into the state above).
      const aria = screen.UNSAFE_root.findAll((n) => 'aria-selected' in n.props);
      expect(aria.map((n) => n.props['aria-selected'])).toContain(active);
      expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.color).toBe(iconColor);
      pressIn(button);
      expect(styleOf(screen.getByRole('button', { name: 'Nhật ký' })).opacity).toBe(0.5);
    },
  );

  it('extends its touch area by 6 and presses', async () => {
    const onPress = jest.fn();
    await renderWithIcons(
      <IconButton icon="calendar-month-outline" label="Sự kiện" onPress={onPress} />,
    );
    const button = screen.getByRole('button', { name: 'Sự kiện' });
    expect(button.props.hitSlop).toBe(6);
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SwitchRow', () => {
  it('shows the label and the hint and reports the new value', () => {
    const onValueChange = jest.fn();
    render(
      <SwitchRow
        label="Chế độ giả lập"
        hint="Không gọi máy chủ"
        value={false}
        onValueChange={onValueChange}
      />,
    );
    expect(screen.getByText('Chế độ giả lập')).toBeTruthy();
    expect(screen.getByText('Không gọi máy chủ')).toHaveStyle({
      color: colors.muted,
      fontSize: 13,
    });
    const toggle = screen.UNSAFE_getByType(Switch);
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'is one switch the size of its row: showing %p, a press anywhere on it reports %p',
    async (value, next) => {
      const onValueChange = jest.fn();
      render(<SwitchRow label="Vùng ký xác nhận" value={value} onValueChange={onValueChange} />);
      const row = screen.getByRole('switch', { name: 'Vùng ký xác nhận' });
      if (value) expect(row).toBeChecked();
      else expect(row).not.toBeChecked();
      expect(row).toHaveStyle({ minHeight: 44 });
      // The platform switch only draws the value: it takes no touches and is not announced.
      expect(screen.getAllByRole('switch')).toHaveLength(1);
      expect(screen.UNSAFE_getByType(Switch).parent?.parent?.props).toMatchObject({
        pointerEvents: 'none',
        'aria-hidden': true,
      });
      await userEvent.press(screen.getByText('Vùng ký xác nhận'));
      expect(onValueChange).toHaveBeenCalledWith(next);
    },
  );

  it('shows only the label without a hint', () => {
    render(<SwitchRow label="Nhận diện khuôn mặt" value onValueChange={() => {}} />);
    expect(screen.getAllByText(/./)).toHaveLength(1);
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);
  });
});

describe('Choice', () => {
  const options = [
    { value: 0.3, label: '30%' },
    { value: 0.5, label: '50%' },
  ];
  const backgrounds = () => screen.getAllByRole('radio').map((b) => styleOf(b).backgroundColor);

  it('highlights the current option and reports a press with its value', async () => {
    const onChange = jest.fn();
    render(<Choice options={options} value={0.5} onChange={onChange} />);
    expect(backgrounds()).toEqual([colors.card, colors.primary]);
    await userEvent.press(screen.getByRole('radio', { name: '30%' }));
    expect(onChange).toHaveBeenCalledWith(0.3);
  });

  it('highlights nothing for a value outside the options', () => {
    render(<Choice options={options} value={0.45} onChange={() => {}} />);
    expect(backgrounds()).toEqual([colors.card, colors.card]);
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
  });

  it("is a group named by its field's label, each option a radio that tells if it is chosen", () => {
    render(
      <Field label="Độ đục">
        <Choice options={options} value={0.5} onChange={() => {}} />
      </Field>,
    );
    // A group, not one element: its options stay reachable one by one.
    expect(screen.getByLabelText('Độ đục').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getByRole('radio', { name: '50%', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '30%', checked: false })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('Field', () => {
  it('names the entry inside it by its label, unless the caller names it', () => {
    render(
      <>
        <Field label="Mật khẩu">
          <Input testID="named-by-field" secureTextEntry />
        </Field>
        <Field label="Mã">
          <Input testID="own-name" accessibilityLabel="Mã thiết bị" />
        </Field>
        <Input testID="outside" />
      </>,
    );
    expect(screen.getByLabelText('Mật khẩu').props.testID).toBe('named-by-field');
    expect(screen.getByLabelText('Mã thiết bị').props.testID).toBe('own-name');
    expect(screen.getByTestId('outside').props.accessibilityLabel).toBeUndefined();
  });

  it('shows an error under its content in the danger colour, only when given', () => {
    const { rerender } = render(
      <Field label="Địa chỉ">
        <Input />
      </Field>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(
      <Field label="Địa chỉ" error="Sai địa chỉ">
        <Input />
      </Field>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Sai địa chỉ');
    expect(screen.getByText('Sai địa chỉ')).toHaveStyle({ color: colors.danger });
  });
});

describe('Input', () => {
  it('defaults to no capitalisation or correction and lets the caller override', () => {
    render(
      <>
        <Input testID="plain" />
        <Input testID="custom" autoCapitalize="words" secureTextEntry style={{ fontSize: 20 }} />
      </>,
    );
    expect(screen.getByTestId('plain').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      placeholderTextColor: colors.muted,
    });
    const custom = screen.getByTestId('custom');
    expect(custom.props).toMatchObject({ autoCapitalize: 'words', secureTextEntry: true });
    expect(custom).toHaveStyle({ backgroundColor: colors.card, color: colors.text, fontSize: 20 });
  });

  it('is at least a touch target high', () => {
    render(<Input testID="plain" />);
    expect(screen.getByTestId('plain')).toHaveStyle({ minHeight: MIN_TOUCH });
    expect(MIN_TOUCH).toBeGreaterThanOrEqual(44);
  });
});
