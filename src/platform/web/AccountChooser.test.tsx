import { fireEvent, render, screen } from '@testing-library/react-native';

import { plainLook } from '../fake/look';
import { AccountChooser, ChooserTexts } from './AccountChooser';

describe('development account chooser', () => {
  it('offers the accounts used before, and another account once it has a name and an e-mail address', async () => {
    const onChoose = jest.fn();
    await render(
      <AccountChooser
        look={plainLook}
        accounts={[{ name: 'Ada Lovelace', email: 'ada@example.com' }]}
        onChoose={onChoose}
        onCancel={jest.fn()}
      />,
    );
    expect(screen.getByText('Choose an account')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Ada Lovelace ada@example.com' }));
    expect(onChoose).toHaveBeenLastCalledWith({ name: 'Ada Lovelace', email: 'ada@example.com' });

    await fireEvent.press(screen.getByRole('button', { name: 'Use another account' }));
    const cont = screen.getByRole('button', { name: 'Continue' });
    await fireEvent.changeText(screen.getByLabelText('Name'), '  Grace Hopper ');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'grace@');
    expect(cont.props.accessibilityState).toMatchObject({ disabled: true });
    // Said once the field is left, and gone as soon as the address is whole.
    expect(screen.queryByText(ChooserTexts.badEmail)).toBeNull();
    await fireEvent(screen.getByLabelText('Email'), 'blur');
    expect(screen.getByText(ChooserTexts.badEmail)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Email'), 'grace@example.com ');
    expect(screen.queryByText(ChooserTexts.badEmail)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onChoose).toHaveBeenLastCalledWith({ name: 'Grace Hopper', email: 'grace@example.com' });
  });

  it('"Cancel" cancels', async () => {
    const onCancel = jest.fn();
    await render(<AccountChooser look={plainLook} accounts={[]} onChoose={jest.fn()} onCancel={onCancel} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
