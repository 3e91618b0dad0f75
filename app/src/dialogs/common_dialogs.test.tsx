/*
 * Opens each dialog through a real navigator and checks its texts, its buttons and what closes it.
 * The number of routes tells whether a dialog is open: the home screen is one route and an open
 * dialog the second. Message dialogs must survive a tap outside and close on the back action,
 * while the dialog of choices closes on that tap.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import type { BuildContext } from "../helpers/navigator/build_context";
import { confirmDialog, errorDialog, infoDialog, showGenericDialog, successDialog } from "./common_dialogs";

// No translations are loaded here, so each text reads as its key.
function HomeScreen() {
  return <p>home</p>;
}

/**
 * Stands in for an action where only its presence matters, such as making the negative button
 * appear.
 */
const noop = () => {};

/**
 * The dialog needs the context of a mounted navigator, so the harness is rendered first;
 * findByRole then waits until the dialog is on screen.
 */
async function openDialog(open: (context: BuildContext) => void) {
  const harness = renderNavigator(<HomeScreen />);
  open(harness.context);
  const dialog = await screen.findByRole("dialog");
  return { ...harness, dialog };
}

/**
 * Labels come in document order, so comparing with a list checks the order of the buttons too.
 * With no buttons the result is an empty list, not an error.
 */
const buttonLabels = (dialog: HTMLElement) =>
  within(dialog)
    .queryAllByRole("button")
    .map((b) => b.textContent);

/**
 * Clicks the MUI container around the dialog's paper, which is where a tap outside lands. Throwing
 * when it is absent keeps a test from passing without any tap.
 */
async function tapBarrier(): Promise<void> {
  const container = document.querySelector(".MuiDialog-container");
  if (!container) throw new Error("no dialog barrier");
  await userEvent.click(container);
}

describe("message dialogs", () => {
  // "CANCEL" or its replacement is expected only in the cases with a negative action; the positive
  // button is there in each one.
  test.each([
    { name: "errorDialog", open: (c: BuildContext) => errorDialog(c, "m"), title: "error", buttons: ["OK"] },
    {
      name: "errorDialog with a negative action and its own texts",
      open: (c: BuildContext) =>
        errorDialog(c, "m", { title: "T", positiveText: "retry", negativeAction: noop }),
      title: "T",
      buttons: ["CANCEL", "retry"],
    },
    {
      name: "successDialog",
      open: (c: BuildContext) => successDialog(c, "m"),
      title: "success",
      buttons: ["OK"],
    },
    {
      name: "confirmDialog",
      open: (c: BuildContext) => confirmDialog(c, "m", noop, noop),
      title: "are_you_sure",
      buttons: ["CANCEL", "OK"],
    },
    {
      name: "confirmDialog with its own texts",
      open: (c: BuildContext) => confirmDialog(c, "m", noop, noop, { positiveText: "delete", title: "T" }),
      title: "T",
      buttons: ["CANCEL", "delete"],
    },
    {
      name: "infoDialog",
      open: (c: BuildContext) => infoDialog(c, "m"),
      title: "information",
      buttons: ["OK"],
    },
    {
      name: "infoDialog with every text its own",
      open: (c: BuildContext) =>
        infoDialog(c, "m", {
          icon: <span>icon</span>,
          title: "T",
          negativeText: "no",
          positiveText: "yes",
          negativeAction: noop,
        }),
      title: "T",
      buttons: ["no", "yes"],
    },
  ])("$name: title $title, buttons $buttons", async ({ open, title, buttons }) => {
    const { dialog } = await openDialog(open);
    // The title serves twice, as the accessible label of the dialog and as its visible heading.
    expect(dialog.getAttribute("aria-label")).toBe(title);
    expect(within(dialog).getByRole("heading", { name: title })).toBeTruthy();
    expect(within(dialog).getByText("m")).toBeTruthy();
    expect(buttonLabels(dialog)).toEqual(buttons);
  });

  test("the positive button closes the dialog when no positive action is given", async () => {
    const { dialog, navigator } = await openDialog((c) => successDialog(c, "saved"));
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // The route is gone as soon as the click is done, but the element may stay a little longer
    // while it closes, so its removal is waited for.
    expect(navigator.routes).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  test("a given action runs and the dialog stays until the action closes it", async () => {
    const positive = vi.fn();
    const negative = vi.fn();
    const { dialog, navigator } = await openDialog((c) => confirmDialog(c, "m", negative, positive));
    // Both buttons can be pressed in turn only because the mocks close nothing and the dialog
    // stays after the first press.
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "CANCEL" }));
    expect(positive).toHaveBeenCalledOnce();
    expect(negative).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(2);
  });

  test("a tap outside leaves it open; the back action closes it", async () => {
    const { navigator } = await openDialog((c) => errorDialog(c, "m"));
    // The tap comes first and must change nothing, so that the Escape key is what takes the routes
    // from 2 to 1.
    await tapBarrier();
    expect(navigator.routes).toHaveLength(2);
    await userEvent.keyboard("{Escape}");
    expect(navigator.routes).toHaveLength(1);
  });
});

describe("showGenericDialog", () => {
  test("one button per option, in order, each handing over its index; the dialog stays", async () => {
    const selected = vi.fn();
    const { dialog, navigator } = await openDialog((c) =>
      showGenericDialog(["a", "b", "c"], c, "pick one", selected),
    );
    expect(buttonLabels(dialog)).toEqual(["a", "b", "c"]);
    expect(within(dialog).getByText("pick one")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "b" }));
    // "b" is the second option and indexes start at 0, so 1 is expected. The exact match also
    // shows that the click event is not passed along.
    expect(selected).toHaveBeenCalledExactlyOnceWith(1);
    expect(navigator.routes).toHaveLength(2);
  });

  test("a tap outside closes it", async () => {
    // With an empty message the dialog is labelled with its joined options, here "a".
    const { navigator } = await openDialog((c) => showGenericDialog(["a"], c, "", noop));
    await tapBarrier();
    expect(navigator.routes).toHaveLength(1);
  });
});
