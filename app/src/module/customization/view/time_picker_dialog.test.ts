import { timeOfDayFromField } from './time_picker_dialog';

describe('timeOfDayFromField', () => {
  it.each([
    { text: '06:05', time: { hour: 6, minute: 5 } },
    { text: '23:59', time: { hour: 23, minute: 59 } },
    // A browser that offers seconds adds them; only hour and minute count.
    { text: '07:30:15', time: { hour: 7, minute: 30 } },
    { text: '', time: null },
    { text: '6:05', time: null },
    { text: '24:00', time: null },
    { text: '12:60', time: null },
  ])('"$text" reads as $time', ({ text, time }) => {
    expect(timeOfDayFromField(text)).toEqual(time);
  });
});
