import { Box, Button } from "@mui/material";
import { useMemo, useRef, useState } from "react";
import { AppRouter } from "../helpers/app_router";
import { localized } from "../helpers/extensions/string_extension";
import type { BuildContext } from "../helpers/navigator/build_context";
import { PickerWheel } from "./picker_wheel";

/** A calendar day; `month` counts from 0, as `Date` does. */
interface DayParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const partsOf = (date: Date): DayParts => ({
  year: date.getFullYear(),
  month: date.getMonth(),
  day: date.getDate(),
});

const daysInMonth = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const numbers = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** The months of `year` that lie between the bounds, first and last. */
function monthRange(year: number, min: DayParts, max: DayParts): [number, number] {
  return [year === min.year ? min.month : 0, year === max.year ? max.month : 11];
}

/** The days of `month` in `year` that lie between the bounds, first and last. */
function dayRange(year: number, month: number, min: DayParts, max: DayParts): [number, number] {
  const first = year === min.year && month === min.month ? min.day : 1;
  const last = year === max.year && month === max.month ? max.day : daysInMonth(year, month);
  return [first, last];
}

/** The nearest day to `wanted` between the bounds, each wheel kept where it can stay. */
function boundedDay(wanted: DayParts, min: DayParts, max: DayParts): DayParts {
  const year = clamp(wanted.year, min.year, max.year);
  const month = clamp(wanted.month, ...monthRange(year, min, max));
  const day = clamp(wanted.day, ...dayRange(year, month, min, max));
  return { year, month, day };
}

export interface WheelDatePickerOptions {
  /** The sheet's accessible name. */
  readonly label: string;
  readonly minTime: Date;
  readonly maxTime: Date;
  readonly currentTime: Date;
  /** The language of the month names. */
  readonly locale: string;
  /** Every movement of a wheel. */
  readonly onChanged: (date: Date) => void;
  readonly onConfirm: (date: Date) => void;
  /** The picker went away without a confirmation. */
  readonly onCancel: () => void;
  /** The picker went away, whichever way. */
  readonly onClose: () => void;
}

type WheelDatePickerProps = Omit<WheelDatePickerOptions, "label" | "onConfirm" | "onCancel" | "onClose"> & {
  readonly onDone: (date: Date) => void;
};

/** Three wheels, year, full month name and day, between two dates, under a title bar holding "DONE". */
export function WheelDatePicker({
  minTime,
  maxTime,
  currentTime,
  locale,
  onChanged,
  onDone,
}: WheelDatePickerProps) {
  const min = partsOf(minTime);
  const max = partsOf(maxTime);
  // A starting date outside the bounds opens at the nearer bound.
  const [chosen, setChosen] = useState(() =>
    currentTime < minTime ? min : currentTime > maxTime ? max : partsOf(currentTime),
  );
  // A wheel reports a scroll once it has settled, after renders that other wheels caused: every change
  // starts from the latest choice, so a tap on another wheel in the meantime is kept.
  const latest = useRef(chosen);
  const monthNames = useMemo(() => {
    const format = new Intl.DateTimeFormat(locale, { month: "long" });
    return numbers(0, 11).map((month) => format.format(new Date(2000, month, 1)));
  }, [locale]);

  const years = numbers(min.year, max.year);
  const [firstMonth, lastMonth] = monthRange(chosen.year, min, max);
  const months = numbers(firstMonth, lastMonth);
  const [firstDay, lastDay] = dayRange(chosen.year, chosen.month, min, max);
  const days = numbers(firstDay, lastDay);

  const dateOf = (parts: DayParts) => new Date(parts.year, parts.month, parts.day);

  function change(wanted: Partial<DayParts>) {
    const next = boundedDay({ ...latest.current, ...wanted }, min, max);
    latest.current = next;
    setChosen(next);
    onChanged(dateOf(next));
  }

  return (
    <Box sx={{ bgcolor: "#FFFFFF" }}>
      <Box
        sx={{
          display: "flex",
          justifyContent: "flex-end",
          px: 1,
          height: 44,
          alignItems: "center",
          borderBottom: "1px solid",
          borderColor: "grey.200",
        }}
      >
        <Button onClick={() => onDone(dateOf(latest.current))} sx={{ fontSize: 18, fontWeight: 700 }}>
          {localized("DONE")}
        </Button>
      </Box>
      <Box sx={{ display: "flex", gap: 1, px: 2, py: 1 }}>
        <PickerWheel
          label={localized("year")}
          items={years.map(String)}
          selectedIndex={chosen.year - min.year}
          onSelect={(index) => change({ year: years[index] })}
        />
        <Box sx={{ flex: 1.6, display: "flex", minWidth: 0 }}>
          <PickerWheel
            label={localized("month")}
            items={months.map((month) => monthNames[month])}
            selectedIndex={chosen.month - firstMonth}
            onSelect={(index) => change({ month: months[index] })}
          />
        </Box>
        <PickerWheel
          label={localized("day")}
          items={days.map((day) => String(day).padStart(2, "0"))}
          selectedIndex={chosen.day - firstDay}
          onSelect={(index) => change({ day: days[index] })}
        />
      </Box>
    </Box>
  );
}

/** Opens the wheel date picker as a bottom sheet; DONE confirms and closes it. */
export function showWheelDatePicker(context: BuildContext, options: WheelDatePickerOptions): void {
  let confirmed = false;
  const route = AppRouter.showBottomSheet(
    context,
    <WheelDatePicker
      minTime={options.minTime}
      maxTime={options.maxTime}
      currentTime={options.currentTime}
      locale={options.locale}
      onChanged={options.onChanged}
      onDone={(date) => {
        confirmed = true;
        options.onConfirm(date);
        // Only while the sheet is still on top; a second tap during its exit does nothing.
        if (context.navigator.topRoute === route) AppRouter.pop(context);
      }}
    />,
    { label: options.label },
  );
  void route.popped.then(() => {
    if (!confirmed) options.onCancel();
    options.onClose();
  });
}
