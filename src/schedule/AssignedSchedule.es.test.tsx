/*
 * Renders the schedule panel once in Spanish and checks that the wording the app supplies is
 * translated while run and stop titles stay as the service wrote them. The language is set through
 * a global call rather than a prop, so it has to be chosen before rendering and put back
 * afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import type { Run, Stop } from '../workspace/model';

import { AssignedSchedule } from './AssignedSchedule';

const TODAY = '2026-12-25'; // a Friday

function stop(id: string, fields: Partial<Stop>): Stop {
  return { id, kind: 'dropoff', title: 'Office', status: 'pending', quantity: 0, ...fields };
}

const run: Run = {
  id: 1,
  title: 'Almuerzo Torre Norte',
  date: TODAY,
  driverId: 7,
  status: 'assigned',
  version: 1,
  stops: [
    stop('p', { kind: 'pickup', title: 'Saffron Kitchen', windowStart: '10:45' }),
    stop('d', { title: 'Northwind HQ', quantity: 1, windowStart: '11:30', windowEnd: '13:00' }),
  ],
  earningsEstimate: {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents: 8936,
    distanceMeters: 17702.784,
    roadDurationSeconds: 2400,
    compensatedMinutes: 52,
    routeHash: 'ab'.repeat(32),
  },
};

// Runs even when an assertion fails, so Spanish does not carry over into a later test.
afterEach(() => setLanguage('en'));

test('the schedule tab in Spanish, with what the service wrote shown as received', () => {
  setLanguage('es');
  render(
    <AssignedSchedule
      runs={[run]}
      selectedDate={TODAY}
      today={TODAY}
      timezone="America/Chicago"
      onSelect={jest.fn()}
      onDateSelect={jest.fn()}
      onOpenToday={jest.fn()}
    />,
  );
  expect(screen.getByRole('header', { name: 'Horario' })).toBeTruthy();
  expect(screen.getByText('PRÓXIMOS 14 DÍAS')).toBeTruthy();
  expect(
    screen.getByRole('radio', {
      name: 'VI 25, viernes, 25 dic, 1 asignadas, ganancia estimada $89.36',
      checked: true,
    }),
  ).toBeTruthy();
  // The 14 days from Dec 25 to Jan 7 hold two Fridays, Dec 25 and Jan 1.
  expect(screen.getAllByText('VI')).toHaveLength(2);
  expect(screen.getByText('Est. $89.36')).toBeTruthy();
  expect(screen.getByText('Saffron Kitchen → Northwind HQ')).toBeTruthy();

  // A summary is named by what it shows: its title first.
  fireEvent.press(screen.getByRole('button', { name: 'Almuerzo Torre Norte', expanded: false }));
  expect(screen.getByText('1 recogida · 1 entrega · 1 artículo')).toBeTruthy();
  expect(screen.getByText('Entrega 11:30–13:00 · viernes, 25 dic')).toBeTruthy();
  // 17702.784 m / 1609.344 is exactly 11 miles. The 52 minutes are `compensatedMinutes`; the 2400
  // road seconds would read as 40.
  expect(screen.getByText('11.00 mi planeadas · 52 min')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Abrir en Ruta de hoy: Almuerzo Torre Norte' }),
  ).toBeTruthy();
  // Checked after the press, so English left over in the expanded details is caught too.
  expect(screen.queryByText(/Schedule|assigned|Delivery/)).toBeNull();
});
