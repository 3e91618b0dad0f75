/*
 * Drives the photo sheet through a real navigator: a small host screen opens it, the tests pick
 * files through its hidden inputs, and the cropper opens as a further route. Route counts tell the
 * layers apart: 1 is the host alone, 2 has the sheet on it, 3 adds the cropper. The stack changes
 * at once while the dialogs leave the page later, so checks on vanished elements wait.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../test/navigator_harness";
import { type BuildContext, useBuildContext } from "../helpers/navigator/build_context";
import { type ImageSelectedAction, showImageSourceSheet } from "./image_source_sheet";

/**
 * The sheet needs a build context from inside the navigator, which this host supplies through the
 * hook.
 */
function PhotoScreen({ onImageSelected }: { onImageSelected: ImageSelectedAction }) {
  const context = useBuildContext();
  return (
    <button type="button" onClick={() => showImageSourceSheet(context, onImageSelected)}>
      add photo
    </button>
  );
}

/**
 * The inputs are hidden and have no label, so they are told apart by the `capture` attribute,
 * which only the camera one has. A count other than two throws, so a changed sheet fails here with
 * a clear message.
 */
function fileInputs() {
  const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('input[type="file"]'));
  const camera = inputs.find((input) => input.hasAttribute("capture"));
  const gallery = inputs.find((input) => !input.hasAttribute("capture"));
  if (!camera || !gallery || inputs.length !== 2) throw new Error("the sheet should hold two file inputs");
  return { camera, gallery };
}

/**
 * The type has to match the inputs' `accept`, since user-event's upload drops files that do not.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "photo.jpg", { type: "image/jpeg" });

/**
 * Waits for the dialog before returning, so callers can query the sheet's contents at once.
 */
async function openSheet() {
  const onImageSelected = vi.fn<ImageSelectedAction>();
  const { navigator } = renderNavigator(<PhotoScreen onImageSelected={onImageSelected} />);
  await userEvent.click(screen.getByRole("button", { name: "add photo" }));
  await screen.findByRole("dialog", { name: "choose_a_photo" });
  return { navigator, onImageSelected };
}

beforeEach(() => {
  // jsdom has no object URLs; the cropper only needs an address for its image.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, { createObjectURL: () => "blob:photo", revokeObjectURL: () => {} }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("ImageSourceSheet", () => {
  test("offers gallery and camera, both picking images, the camera through the rear camera", async () => {
    await openSheet();
    const { camera, gallery } = fileInputs();
    expect(gallery.accept).toBe("image/*");
    expect(camera.accept).toBe("image/*");
    expect(camera.getAttribute("capture")).toBe("environment");

    for (const [name, input] of [
      ["gallery", gallery],
      ["camera", camera],
    ] as const) {
      // The visible button forwards its click to the hidden input, so a listener on the input
      // shows that the right one was opened.
      const opened = vi.fn();
      input.addEventListener("click", opened);
      await userEvent.click(screen.getByRole("button", { name }));
      expect(opened).toHaveBeenCalledOnce();
    }
  });

  test("is titled, and its cancel entry closes it with nothing delivered", async () => {
    const { navigator, onImageSelected } = await openSheet();
    expect(screen.getByRole("heading", { name: "choose_a_photo" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "cancel" }));
    // Only the host is left on the stack, even though the dialog may still be in the page, hence
    // the wait below.
    expect(navigator.routes).toHaveLength(1);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(onImageSelected).not.toHaveBeenCalled();
  });

  test("a cancelled pick opens nothing", async () => {
    const { navigator, onImageSelected } = await openSheet();
    // An empty list has no first file, so the handler pushes no cropper and the count stays at 2.
    fireEvent.change(fileInputs().gallery, { target: { files: [] } });
    expect(navigator.routes).toHaveLength(2);
    expect(onImageSelected).not.toHaveBeenCalled();
  });

  // Both ways out go through the same checks. The navigator is passed to each, though only the
  // back action uses it.
  test.each([
    { how: "its close control", leave: () => userEvent.click(screen.getByRole("button", { name: "close" })) },
    { how: "the back action", leave: (navigator: BuildContext["navigator"]) => navigator.maybePop() },
  ])("leaving the cropper through $how delivers nothing and keeps the sheet open", async ({ leave }) => {
    const { navigator, onImageSelected } = await openSheet();
    await userEvent.upload(fileInputs().camera, photo);
    expect(await screen.findByRole("heading", { name: "crop_image" })).toBeTruthy();
    // Nothing to crop until the image has loaded.
    expect(screen.getByRole("button", { name: "DONE" }).hasAttribute("disabled")).toBe(true);

    await leave(navigator);
    // Leaving the cropper does call back, with null in place of a file, whereas the sheet's cancel
    // entry makes no call. The call comes after the push's promise settles, so it is awaited.
    await waitFor(() => expect(onImageSelected).toHaveBeenCalledWith(null));
    // Back from 3 routes to 2: the cropper is gone and the sheet remains for another try.
    expect(navigator.routes).toHaveLength(2);
    await waitFor(() => expect(screen.queryByRole("heading", { name: "crop_image" })).toBeNull());
    expect(screen.getByRole("button", { name: "gallery" })).toBeTruthy();
  });

  test("an image that cannot be opened shows a message and cannot be cropped", async () => {
    await openSheet();
    await userEvent.upload(fileInputs().gallery, photo);
    await screen.findByRole("heading", { name: "crop_image" });
    // The address is the one returned by the stubbed `createObjectURL`, which identifies the
    // cropper's image.
    const image = document.querySelector<HTMLImageElement>('img[src="blob:photo"]');
    if (!image) throw new Error("the cropper shows no image");
    // jsdom does not load images by default, so the failure is fired by hand. The button was
    // already disabled before loading; waiting for the alert first shows that it stays so after
    // the error.
    fireEvent.error(image);
    expect((await screen.findByRole("alert")).textContent).toBe("the_image_could_not_be_opened");
    expect(screen.getByRole("button", { name: "DONE" }).hasAttribute("disabled")).toBe(true);
  });
});
