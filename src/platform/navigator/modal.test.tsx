/*
 * Opens sheets and dialogs over a mounted Navigator and checks each way of closing them: the
 * builder's close callback, a barrier tap, the back action and Escape. The first group runs the
 * same cases for both kinds through one common signature; the second covers stacking, the first
 * drawn phase and the case without a navigator. The length of the route stack tells whether a
 * modal stayed open, and the promise from the opening call carries its result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { showDialog, showModalBottomSheet } from './modal.ts';
import type { DialogOptions, ModalBuilder, SheetOptions } from './modal_route.ts';
import { Navigator } from './navigator.tsx';
import { handleBackAction, navigatorKey } from './navigator_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import { materialRoute } from './route.ts';

function mount(): NavigatorState {
  render(<Navigator initialRoute={() => materialRoute(() => <p>home</p>, 'Home')} syncHistory={false} />);
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('navigator not mounted');
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.routes.map((r) => r.name ?? r.kind);

const panel: ModalBuilder<string> = (close) => (
  <div>
    <p>panel</p>
    <button type="button" onClick={() => close('picked')}>
      pick
    </button>
  </div>
);

type Open = (options: SheetOptions & DialogOptions) => Promise<string | undefined>;
/**
 * Sheets name the barrier option `isDismissible`, so the shared name is copied over after the
 * spread and one table of cases serves both kinds.
 */
const openSheet: Open = (o) => showModalBottomSheet(panel, { ...o, isDismissible: o.barrierDismissible });
const openDialog: Open = (o) => showDialog(panel, o);

function barrier(): Element {
  // Skips inert modals, so the barrier found belongs to a modal that can take input.
  const found = document.querySelector('.qh-modal:not([inert]) .qh-barrier');
  if (found === null) throw new Error('no barrier');
  return found;
}

describe.each([
  { kind: 'sheet', open: openSheet },
  { kind: 'dialog', open: openDialog },
])('$kind', ({ open }) => {
  it('completes with the value it was closed with', async () => {
    mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // modal that nobody has closed yet.
    act(() => {
      result = open({});
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await expect(result).resolves.toBe('picked');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { barrierDismissible: true, stays: false },
    { barrierDismissible: false, stays: true },
  ])(
    'barrier dismissible $barrierDismissible: a barrier tap leaves it open = $stays',
    ({ barrierDismissible, stays }) => {
      const navigator = mount();
      act(() => void open({ barrierDismissible }));
      // A tap on the contents comes first and must leave both routes in place whatever the option
      // says; after that only the barrier tap can account for a change.
      fireEvent.click(screen.getByText('panel'));
      expect(navigator.routes).toHaveLength(2);
      fireEvent.click(barrier());
      expect(navigator.routes).toHaveLength(stays ? 2 : 1);
    },
  );

  it.each([
    { via: 'back action', ignoresBack: false, stays: false },
    { via: 'back action', ignoresBack: true, stays: true },
    { via: 'Escape', ignoresBack: false, stays: false },
    { via: 'Escape', ignoresBack: true, stays: true },
  ])('the $via with ignoresBack $ignoresBack leaves it open = $stays', ({ via, ignoresBack, stays }) => {
    const navigator = mount();
    act(() => void open({ ignoresBack }));
    if (via === 'Escape') {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    } else {
      let handled = false;
      act(() => {
        handled = handleBackAction();
      });
      // True in both back action rows: a modal that refuses to close still consumes the action, so
      // the host does not leave the app.
      expect(handled).toBe(true);
    }
    expect(navigator.routes).toHaveLength(stays ? 2 : 1);
  });

  it('takes its name from its heading, also one that arrives later', async () => {
    mount();
    const Titled = ({ later }: { later: boolean }) => {
      const [shown, setShown] = useState(!later);
      useEffect(() => setShown(true), []);
      // With `later` set, the first render has no heading and the effect adds it afterwards, so
      // the name has to be picked up after the dialog is already there.
      return shown ? <h2>标题</h2> : null;
    };
    const builder = (later: boolean) => () => <Titled later={later} />;
    for (const later of [false, true]) {
      act(() => {
        // `open` always shows `panel`, so its identity is used to choose the function that takes
        // this test's own builder.
        if (open === openSheet) void showModalBottomSheet(builder(later), {});
        else void showDialog(builder(later), {});
      });
      await waitFor(() => expect(screen.getByRole('dialog', { name: '标题' })).toBeTruthy());
      // Closes the first modal before the next round, so that the role query there can match only
      // the new one.
      act(() => void handleBackAction());
    }
  });
});

describe('modal routes', () => {
  it('closes a sheet that a page was pushed over, keeping that page', async () => {
    const navigator = mount();
    let close: (value?: string) => void = () => {};
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showModalBottomSheet<string>((c) => {
        // Keeps the sheet's close callback, so the test can call it once the sheet lies under
        // another page and cannot be clicked.
        close = c;
        return <p>sheet</p>;
      });
      void navigator.push(materialRoute(() => <p>phone</p>, 'Phone'));
    });
    // Only the top live route is current and the layers under it are inert, so the query needs
    // `hidden: true` to find the sheet.
    expect(screen.getByRole('dialog', { hidden: true }).closest('[inert]')).not.toBeNull();

    // Takes the sheet out from the middle of the stack: Home, sheet, Phone becomes Home, Phone.
    act(() => close('signed in'));
    expect(names(navigator)).toEqual(['Home', 'Phone']);
    await expect(result).resolves.toBe('signed in');
    // A second close must do nothing; if it popped the top route instead, Phone would disappear.
    act(() => close('again'));
    expect(names(navigator)).toEqual(['Home', 'Phone']);
  });

  it('says the back action was not handled at the root, so the host may leave', () => {
    mount();
    expect(handleBackAction()).toBe(false);
  });

  it.each([
    { copyDrawn: true, firstPhase: 'shown' },
    { copyDrawn: false, firstPhase: 'enter' },
  ])(
    'a dialog with a stand-in drawn = $copyDrawn is first drawn $firstPhase',
    ({ copyDrawn, firstPhase }) => {
      render(
        <Navigator initialRoute={() => materialRoute(() => <p>home</p>)} syncHistory={false} animated />,
      );
      const copy = document.createElement('div');
      copy.id = 'dialog-copy';
      // The copy has to be in the document before the dialog opens. When it is, the dialog starts
      // out as 'shown' instead of animating in from 'enter', and the copy is removed.
      if (copyDrawn) document.body.append(copy);
      act(() => void showDialog(panel, { standIn: 'dialog-copy' }));
      expect(document.querySelector('.qh-dialog-layer')?.getAttribute('data-phase')).toBe(firstPhase);
      expect(document.getElementById('dialog-copy')).toBeNull();
    },
  );

  it('resolves at once with nothing when no navigator is mounted', async () => {
    // Checks the precondition first: with a navigator still mounted, the dialog would open there
    // and its promise would stay pending.
    expect(navigatorKey.current).toBeNull();
    await expect(showDialog(panel)).resolves.toBeUndefined();
  });
});
