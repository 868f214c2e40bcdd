/*
 * Checks row identity, redrawing, reading order, surrounding views and row placement of a list.
 * The tests that change the data draw a first list, wait with settle, rerender, settle again and
 * then read the result, because the list goes on working after the first draw. The placement test
 * also sends layout events to the cells by hand and asks the list's getItemLayout for the outcome,
 * since the test renderer measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { List } from '../List';

interface Row {
  id: number;
  label: string;
}

/** A row that seeds its own state from its item once, as a post card seeds its reaction. */
function SeededRow({ row }: { row: Row }) {
  // useState reads its argument on the first render of an instance only. If the list reused this
  // instance for another item, the text would pair the new id with the old label, as in "row 4
  // seeded label 1".
  const [seeded] = useState(row.label);
  return <Text>{`row ${row.id} seeded ${seeded}`}</Text>;
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, label: `label ${id}` }));
const renderRow = ({ item }: { item: Row }) => <SeededRow row={item} />;

/** Lets the list finish the layout passes it schedules after drawing. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

describe('List', () => {
  it.each([
    ['top-down, a search replaces the list', false, rows(4, 5, 6)],
    ['top-down, the first post goes and the rest move up', false, rows(2, 3)],
    ['bottom-up, a search replaces the list', true, rows(4, 5, 6)],
  ])('%s: a row drawn for another item starts afresh instead of keeping the state of the one before', async (_name, inverted, next) => {
    const { rerender } = render(<List data={rows(1, 2, 3)} renderItem={renderRow} inverted={inverted} testID="list" />);
    await settle();
    expect(screen.getByText('row 1 seeded label 1')).toBeTruthy();

    rerender(<List data={next} renderItem={renderRow} inverted={inverted} testID="list" />);
    await settle();
    for (const { id } of next) expect(screen.getByText(`row ${id} seeded label ${id}`)).toBeTruthy();
    // No case keeps item 1 in the new data, so its label showing up in any row means that state
    // leaked from the row before.
    expect(screen.queryByText(/seeded label 1$/)).toBeNull();
  });

  // The list leaves a row alone when it would draw the same; what the row draws must still follow
  // every change of the host's drawing and of the item itself.
  it.each([
    ['the host draws the same items another way', (data: Row[]) => data, (item: Row) => `new look ${item.id}`, (id: number) => `new look ${id}`],
    ['an item is replaced by a changed copy', (data: Row[]) => [{ ...data[0], label: 'edited' }, data[1]], undefined, (id: number) => (id === 1 ? 'edited 1' : 'label 2 2')],
  ])('draws a row again when %s', async (_name, next, look, expected) => {
    // Each call returns a new function, so the list sees a changed renderItem even where the drawn
    // text would be alike.
    const draw = (text: (item: Row) => string) =>
      function DrawnRow({ item }: { item: Row }) {
        return <Text>{text(item)}</Text>;
      };
    const initial = draw((item) => `${item.label} ${item.id}`);
    const data = rows(1, 2);
    const { rerender } = render(<List data={data} renderItem={initial} />);
    await settle();
    expect(screen.getByText('label 1 1')).toBeTruthy();

    // In the second case the same function is passed again, so the changed copy of item 1 is the
    // sole reason to redraw, while item 2 is still the same object.
    rerender(<List data={next(data)} renderItem={look ? draw(look) : initial} />);
    await settle();
    expect(screen.getAllByText(/\d$/).map((node) => node.props.children)).toEqual([1, 2].map(expected));
  });

  it('keeps the rows in list order for reading and keyboard focus, a new one on top included', async () => {
    const { rerender } = render(<List data={rows(1, 2, 3)} renderItem={renderRow} />);
    await settle();
    rerender(<List data={[...rows(0), ...rows(1, 2, 3)]} renderItem={renderRow} />);
    await settle();
    // The order of matches follows the rendered tree, not screen positions, so a row placed on top
    // by layout but mounted last would fail here.
    expect(screen.getAllByText(/^row \d/).map((node) => node.props.children)).toEqual(
      [0, 1, 2, 3].map((id) => `row ${id} seeded label ${id}`),
    );
  });

  it.each([
    ['the spinner under the last row while a page loads', { loadingMore: true }, rows(1), 'Loading more', true],
    ['no spinner otherwise', { loadingMore: false }, rows(1), 'Loading more', false],
    ['the empty view for no rows', { empty: <Text>Nothing yet</Text> }, [], 'Nothing yet', true],
    ['the header above the rows', { header: <Text>Heading</Text> }, rows(1), 'Heading', true],
  ])('shows %s', async (_name, props, data, text, shown) => {
    render(<List data={data} renderItem={renderRow} {...props} />);
    await settle();
    // The spinner has no text and is found by its accessibility label; the other views are found
    // by text.
    const found = screen.queryByText(text) ?? screen.queryByLabelText(text);
    expect(found !== null).toBe(shown);
  });

  it('reports the end of a fling on Android and keeps its rows', async () => {
    const onEndOfFling = jest.fn();
    render(<List data={rows(1, 2)} renderItem={renderRow} onEndOfFling={onEndOfFling} testID="list" />);
    await settle();
    act(() => {
      fireEvent(screen.getByTestId('list'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    });
    expect(onEndOfFling).toHaveBeenCalledTimes(1);
    expect(screen.getByText('row 2 seeded label 2')).toBeTruthy();
  });

  it('places every row right below the one above it, however the heights of drawn rows change', async () => {
    const { rerender } = render(<List data={rows(1, 2, 3)} renderItem={renderRow} contentContainerStyle={{ paddingTop: 8 }} />);
    await settle();
    // Climbs from the row's text to the nearest ancestor that listens for layout, which is where
    // the list learns the height of a row.
    const cellOf = (id: number) => {
      let node: ReactTestInstance | null = screen.getByText(`row ${id} seeded label ${id}`);
      while (node && !node.props.onLayout) node = node.parent;
      return node!;
    };
    const drawn = (id: number, y: number, height: number) =>
      act(() => {
        fireEvent(cellOf(id), 'layout', { nativeEvent: { layout: { x: 0, y, width: 400, height } } });
      });
    // Returns id, offset and length for each row in data order, straight from the function the
    // list gives FlatList. Rounding hides the fractions that an average height brings.
    const places = () => {
      const list = screen.UNSAFE_getByType(FlatList);
      const data = list.props.data as Row[];
      return data.map((row, i) => {
        const { offset, length } = list.props.getItemLayout(data, i);
        return [row.id, Math.round(offset), Math.round(length)];
      });
    };

    drawn(1, 8, 100);
    drawn(2, 108, 50);
    drawn(3, 158, 70);
    // Each offset is the previous offset plus the previous height, starting from the top padding:
    // 8, then 8 + 100 = 108, then 108 + 50 = 158.
    expect(places()).toEqual([[1, 8, 100], [2, 108, 50], [3, 158, 70]]);

    // The first row grows (its picture arrived); the rows below it say nothing, yet move down.
    drawn(1, 8, 160);
    expect(places()).toEqual([[1, 8, 160], [2, 168, 50], [3, 218, 70]]);

    // A row not drawn yet counts as the average drawn row, in its place in the order.
    rerender(<List data={[...rows(0), ...rows(1, 2, 3)]} renderItem={renderRow} contentContainerStyle={{ paddingTop: 8 }} />);
    await settle();
    // Row 0 has no measured height, so it counts as (160 + 50 + 70) / 3 = 93.33. Row 1 then starts
    // at 8 + 93.33 = 101.33, row 2 at 261.33 and row 3 at 311.33, which round to the values here.
    // The known heights must stay with their ids, although every index has moved by one.
    expect(places()).toEqual([[0, 8, 93], [1, 101, 160], [2, 261, 50], [3, 311, 70]]);
  });
});
