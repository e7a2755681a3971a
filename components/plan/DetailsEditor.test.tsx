/*
 * Checks the details editor through what it renders and what it passes to `onChange`. Most cases
 * render it with a fixed value and a mock, so an edit is reported but the display stays as it was;
 * one case uses a stateful wrapper to see the edited value come back. The clock is frozen before
 * each test because the day chips are computed from the current date, and the expected labels
 * depend on it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  DESCRIPTION_MAX,
  DetailsEditor,
  TITLE_MAX,
  type PlanDetails,
} from '@/components/plan/DetailsEditor';

// Saturday 19 December 2026 on the phone's clock.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 20, 30) }));
// Puts the real clock back so that the frozen date does not leak past a test.
afterEach(() => jest.useRealTimers());

/**
 * The day is the frozen today, so by default it lies within the offered days and adds no extra
 * chip.
 */
const start: PlanDetails = { title: 'Sam’s birthday', description: '', day: '2026-12-19' };

function open(value: PlanDetails = start, descriptionHint?: string) {
  const onChange = jest.fn();
  render(<DetailsEditor value={value} onChange={onChange} descriptionHint={descriptionHint} />);
  return onChange;
}

/** The editor as its callers hold it: the value in their state. */
function Held({ initial }: { initial: PlanDetails }) {
  const [value, setValue] = useState(initial);
  return <DetailsEditor value={value} onChange={setValue} />;
}

/**
 * Reads the chips in display order, by accessibility label or, without one, by their visible text.
 * The editor's only buttons are its chips, so the count is the number of days offered.
 */
const chips = () => screen.getAllByRole('button').map((chip) => chip.props.accessibilityLabel ?? textOf(chip));
/**
 * Joins the strings found at any depth below a node, since a chip's label sits in a nested text
 * element.
 */
function textOf(node: { children: unknown[] }): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c as { children: unknown[] }))).join('');
}
/**
 * Accepts either way of marking a selected element, so the tests do not depend on which props
 * `selectedState` returns.
 */
const selectedChips = () =>
  screen.getAllByRole('button').filter((chip) => chip.props['aria-selected'] || chip.props.accessibilityState?.selected);

describe('the fields', () => {
  it('show the value with their placeholders and the default description hint', () => {
    open();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Sam’s birthday');
    expect(screen.getByPlaceholderText('e.g. Sam’s birthday')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('A note for friends — the occasion, dress code, who pays…')).toBeOnTheScreen();
  });

  it('take a hint of the caller’s own', () => {
    open(start, 'What’s the plan?');
    expect(screen.getByLabelText('Description').props.placeholder).toBe('What’s the plan?');
  });

  it.each<[string, keyof PlanDetails, number]>([
    ['Name', 'title', TITLE_MAX],
    ['Description', 'description', DESCRIPTION_MAX],
  ])('report %s with exactly that field changed, cut to %s code units', (label, field, max) => {
    const onChange = open();
    // The spaces must survive: the editor reports text untrimmed.
    fireEvent.changeText(screen.getByLabelText(label), '  x  ');
    expect(onChange).toHaveBeenLastCalledWith({ ...start, [field]: '  x  ' });
    fireEvent.changeText(screen.getByLabelText(label), 'p'.repeat(max + 40));
    expect(onChange).toHaveBeenLastCalledWith({ ...start, [field]: 'p'.repeat(max) });
  });

  it('stop typing at the limit in a held editor', () => {
    render(<Held initial={{ ...start, title: 'n'.repeat(TITLE_MAX) }} />);
    // One character over the limit is cut off again, so the held value and the display stay at the
    // 60 characters they had.
    fireEvent.changeText(screen.getByLabelText('Name'), `${'n'.repeat(TITLE_MAX)}x`);
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('n'.repeat(TITLE_MAX));
  });
});

describe('the day chips', () => {
  it('offer today and the 13 days after it, with the set day selected', () => {
    open({ ...start, day: '2026-12-21' });
    const labels = chips();
    expect(labels).toHaveLength(14);
    expect(labels.slice(0, 3)).toEqual(['Today', 'Tomorrow', 'Mon 21 Dec']);
    // 19 December plus 13 days is 1 January, so the row also crosses a year end.
    expect(labels[13]).toBe('Fri 1 Jan');
    expect(selectedChips().map(textOf)).toEqual(['Mon 21 Dec']);
  });

  it.each([
    ['20 days ahead', '2027-01-08', 'Fri 8 Jan'],
    ['yesterday', '2026-12-18', 'Fri 18 Dec'],
  ])('put a set day %s in front, selected', (_case, day, label) => {
    open({ ...start, day });
    const labels = chips();
    expect(labels).toHaveLength(15);
    expect(labels.slice(0, 2)).toEqual([label, 'Today']);
    expect(selectedChips().map(textOf)).toEqual([label]);
  });

  it('show the first chip as selected for an empty day, and report a chip only when it is pressed', () => {
    const onChange = open({ ...start, day: '' });
    expect(selectedChips().map(textOf)).toEqual(['Today']);
    // Showing Today as selected is display only; the empty day stays in the value until a chip is
    // pressed.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Tomorrow'));
    expect(onChange).toHaveBeenCalledWith({ ...start, day: '2026-12-20' });
  });

  it('report the day of a chip that is already selected', () => {
    const onChange = open();
    fireEvent.press(screen.getByText('Today'));
    expect(onChange).toHaveBeenCalledWith(start);
  });
});
