/*
 * Drives the sign-up form as a person would, through roles and labels, and looks at what reaches
 * the mocked UserModel.signUp, the toast and the snack bar. The helpers build on each other:
 * renderSignUp sets up the spies and the screen, choosePhoto and pickBirthday walk through the
 * routes opened above it, and readyFormOf or submitted bring the form to the point a test starts
 * from. The mocked signUp answers nothing by itself, so tests call the callbacks of the captured
 * request. Texts and the date are set before each render, since labels and ages depend on them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { renderNavigator } from "../../../test/navigator_harness";
import { loadEnglishTexts, readShippedAsset } from "../../../test/shipped_texts";
import { LocationPermissionStatus } from "../../constants/enums/location_permission_status";
import { SignUpFailure } from "../../constants/enums/sign_up_failure";
import { loadAppLocalizations } from "../../helpers/app_localizations";
import { LocationHelper } from "../../helpers/location_helper";
import { MessageHelper } from "../../helpers/message_helper";
import { ModelScope } from "../../helpers/model_scope";
import type { NavigatorState } from "../../helpers/navigator/navigator_state";
import { type SignUpRequest, UserModel } from "../../models/user_model";
import { SignUpScreen } from "./sign_up_screen";

// Home starts the session's services; here it only has to be the screen that sign-up leads to.
vi.mock("../home_screen/home_screen", () => ({ HomeScreen: () => <p>home</p> }));

// Mid-month, so that "one day later" stays in the same month.
const today = new Date(2026, 4, 17, 12, 0);
/**
 * The file that choosePhoto pops from the cropper route; the request is later expected to carry
 * this one, not the picked.jpg that was uploaded.
 */
const cropped = new File([new Uint8Array([0xff, 0xd8, 0xff])], "cropped.jpg", { type: "image/jpeg" });

beforeEach(async () => {
  // Only Date is faked. Real timers must keep running, because waitFor, the route exits and the
  // screen's setTimeout before home depend on them.
  vi.useFakeTimers({ toFake: ["Date"], now: today });
  // The screen logs when the birthday wheels are cancelled or closed.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // jsdom has no object URLs; the photo circle and the cropper only need an address.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, { createObjectURL: () => "blob:photo", revokeObjectURL: () => {} }),
  );
  // Nor does it lay anything out; a refused field is brought into view.
  Element.prototype.scrollIntoView = vi.fn();
  // Loaded again before each test, as one of them switches the texts to Spanish and the others
  // find their elements by English labels.
  await loadEnglishTexts();
});

// The spies sit on objects shared by the tests, such as UserModel.instance, so without this the
// calls of one test would count in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The spies must be in place before the form is used. signUp resolves without calling onSuccess or
 * onFailure, which leaves the form waiting until a test picks the answer.
 */
function renderSignUp(location = LocationPermissionStatus.granted) {
  vi.spyOn(LocationHelper, "validateLocationPermission").mockResolvedValue(location);
  const signUp = vi.spyOn(UserModel.instance, "signUp").mockResolvedValue();
  const toast = vi.spyOn(MessageHelper, "showToastMessage").mockImplementation(() => {});
  const view = renderNavigator(
    <ModelScope>
      <SignUpScreen />
    </ModelScope>,
  );
  // Can only be set after the render, which creates the context. It has no mock implementation, so
  // the real snack bar still runs while its calls are recorded.
  const snackBar = vi.spyOn(view.context.scaffoldMessenger, "showSnackBar");
  return { ...view, signUp, toast, snackBar };
}

/** Waits until the routes that left the stack have played their exit, so the screen is in front again. */
const settled = (navigator: NavigatorState) =>
  waitFor(() => expect(navigator.leaving).toHaveLength(0), { timeout: 5000 });

/**
 * Walks the whole photo path. The stack grows from the form alone to form, sheet and cropper,
 * which is 3 routes. Popping the cropper with a file makes the screen's own callback pop the sheet
 * as well, so it ends at 1.
 */
async function choosePhoto(navigator: NavigatorState) {
  await userEvent.click(screen.getByRole("button", { name: "Profile photo (required)" }));
  await screen.findByRole("dialog", { name: "Choose a photo" });
  // File inputs have no role to search by, so the selector is used; an input with the capture
  // attribute asks for the camera and is left out.
  const gallery = document.querySelector<HTMLInputElement>('input[type="file"]:not([capture])');
  if (!gallery) throw new Error("no gallery input");
  await userEvent.upload(gallery, new File([new Uint8Array([1])], "picked.jpg", { type: "image/jpeg" }));
  // The third route is the cropper. Popping before it is there would close the sheet instead.
  await waitFor(() => expect(navigator.routes).toHaveLength(3));
  // The cropper hands back its square JPEG.
  act(() => navigator.pop(cropped));
  await waitFor(() => expect(navigator.routes).toHaveLength(1));
  await settled(navigator);
}

/** Opens the birthday wheels at today, moves the year back `years` and the day on `days`, then DONE. */
async function pickBirthday(navigator: NavigatorState, years: number, days = 0) {
  // Matched by its beginning, because once a day is chosen the name goes on with that day, as in
  // "Birthday: 2006-05-17".
  await userEvent.click(screen.getByRole("button", { name: /^Birthday/ }));
  const yearWheel = await screen.findByRole("listbox", { name: "Year" });
  // One key press moves the wheel by one year: 18 presses lead from 2026 to 2008.
  for (let i = 0; i < years; i++) fireEvent.keyDown(yearWheel, { key: "ArrowUp" });
  // The day moves the other way, towards later days: one press turns 17 May 2008 into 18 May 2008.
  // The wheel is looked up again for each press.
  for (let i = 0; i < days; i++)
    fireEvent.keyDown(screen.getByRole("listbox", { name: "Day" }), { key: "ArrowDown" });
  await userEvent.click(screen.getByRole("button", { name: "DONE" }));
  await settled(navigator);
}

async function chooseGender(label: string) {
  // The options exist only while the list is open, hence the click first and the waiting search
  // after it.
  await userEvent.click(screen.getByRole("combobox", { name: "Gender" }));
  await userEvent.click(await screen.findByRole("option", { name: label }));
}

/**
 * Matches the whole accessible name; the asterisk of a required field is hidden from assistive
 * technology and so is not part of it.
 */
const field = (name: string) => screen.getByRole("textbox", { name });

/**
 * Fills just the fields that the form itself refuses when missing. Photo, agreement and birthday
 * have to be dealt with separately.
 */
async function fillForm(texts: { fullname: string; bio: string }) {
  await userEvent.type(field("Full name"), texts.fullname);
  await userEvent.type(field("Bio"), texts.bio);
  await chooseGender("Female");
}

const createAccount = () => userEvent.click(screen.getByRole("button", { name: "CREATE ACCOUNT" }));

/**
 * The messages of all snack bars so far, in order, so comparing with a list of one also proves
 * that no second one was shown.
 */
const snackTexts = (snackBar: ReturnType<typeof renderSignUp>["snackBar"]) =>
  snackBar.mock.calls.map(([bar]) => bar.message);

describe("CREATE_ACCOUNT checks", () => {
  // Photo, agreement and the rest are missing as well, so the silence of the snack bar and the
  // form shows that the permission comes before them all.
  test("without location permission only the toast is shown; no other check runs", async () => {
    const { toast, snackBar, signUp } = renderSignUp(LocationPermissionStatus.denied);
    await createAccount();
    expect(toast).toHaveBeenCalledWith("You need to allow location access to use this app.");
    expect(snackBar).not.toHaveBeenCalled();
    expect(screen.queryByText("Please enter your full name")).toBeNull();
    expect(signUp).not.toHaveBeenCalled();
  });

  test("with no photo, no agreement and no birthday only the photo message is shown", async () => {
    const { snackBar, signUp } = renderSignUp();
    await createAccount();
    expect(snackTexts(snackBar)).toEqual(["Please select your profile photo"]);
    // The colour marks the message as an error; the screen takes it from the theme's error
    // palette.
    expect(snackBar.mock.calls[0][0].backgroundColor).toBe("#B00020");
    expect(screen.queryByText("Please enter your full name")).toBeNull();
    expect(signUp).not.toHaveBeenCalled();
  });

  // The birthday is still untouched here, so this also shows that the agreement is checked before
  // the age.
  test("a photo without the agreement is refused for the agreement", async () => {
    const { navigator, snackBar } = renderSignUp();
    await choosePhoto(navigator);
    await createAccount();
    expect(snackTexts(snackBar)).toEqual(["You must agree to our Terms of Service and Privacy Policy"]);
  });

  // With today at 17 May 2026, 18 years back is 17 May 2008 and gives an age of 18. One day later,
  // 18 May 2008, the birthday is still to come this year and the age is 17.
  test.each([
    { case: "an untouched birthday", years: 0, days: 0, passes: false },
    { case: "a birthday exactly 18 years ago today", years: 18, days: 0, passes: true },
    { case: "a birthday one day short of 18 years", years: 18, days: 1, passes: false },
  ])("$case: age check passes is $passes", async ({ years, days, passes }) => {
    const { navigator, snackBar } = renderSignUp();
    await choosePhoto(navigator);
    await userEvent.click(screen.getByRole("checkbox", { name: /I agree with the/ }));
    // For 0 years the wheels are never opened, so the birthday keeps the value the screen started
    // with.
    if (years > 0) await pickBirthday(navigator, years, days);
    await createAccount();
    if (passes) {
      expect(snackBar).not.toHaveBeenCalled();
      // The form's own checks come next.
      expect(await screen.findByText("Please enter your full name")).toBeTruthy();
      expect(screen.getByText("Please select your gender")).toBeTruthy();
      // The bio's hint and its refusal use the same text, so it may be found more than once.
      expect(screen.getAllByText("Please write your bio").length).toBeGreaterThan(0);
    } else {
      expect(snackTexts(snackBar)).toEqual(["You must be at least 18 years old to create an account"]);
      // The age refusal carries its own duration, which has to get through to the snack bar.
      expect(snackBar.mock.calls[0][0].duration).toBe(7000);
    }
  });
});

/** Chooses a photo, agrees and picks a birthday 20 years ago: the form's own fields are what is left. */
async function readyFormOf<View extends ReturnType<typeof renderSignUp>>(view: View): Promise<View> {
  await choosePhoto(view.navigator);
  await userEvent.click(screen.getByRole("checkbox", { name: /I agree with the/ }));
  await pickBirthday(view.navigator, 20);
  return view;
}

describe("the values sent to sign-up", () => {
  const readyForm = () => readyFormOf(renderSignUp());

  // Blanks and a tab around the texts must be gone, while those inside the bio stay.
  test("typed texts go out trimmed, with the photo, the gender and the birthday's parts", async () => {
    const { signUp } = await readyForm();
    await fillForm({ fullname: "  Aiko Tanaka ", bio: " Cosplay and rhythm games  " });
    await userEvent.type(field("School"), " UNAM ");
    await userEvent.type(field("Favorite anime"), "\tFrieren ");
    // Twenty years back from the faked 2026, shown with a two-digit month.
    expect(screen.getByRole("button", { name: "Birthday: 2006-05-17" })).toBeTruthy();
    await createAccount();
    expect(signUp).toHaveBeenCalledOnce();
    const request = signUp.mock.calls[0][0] as SignUpRequest;
    // Matches a part of the request only, as it also holds the two callbacks. The month is 5 for
    // May, counted from 1 unlike the 4 given to Date above, and interests left blank go out as
    // empty strings.
    expect(request).toMatchObject({
      userPhotoFile: cropped,
      userFullname: "Aiko Tanaka",
      userGender: "Female",
      userBirthDay: 17,
      userBirthMonth: 5,
      userBirthYear: 2006,
      userSchool: "UNAM",
      userBio: "Cosplay and rhythm games",
      userFavoriteAnime: "Frieren",
      userFavoriteVideogame: "",
      userFavoriteMusic: "",
    });
  });

  // Everything else is filled in, so the name alone can stop the request.
  test("a name of blanks is refused like an empty one", async () => {
    const { signUp } = await readyForm();
    await fillForm({ fullname: "   ", bio: "Hi" });
    await createAccount();
    expect(await screen.findByText("Please enter your full name")).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  test("in another language the items show the value and its translation, and the value is stored", async () => {
    // Loaded before the render, because the screen reads its texts while rendering.
    await loadAppLocalizations("es", readShippedAsset);
    const { signUp } = renderSignUp();
    await userEvent.click(screen.getByRole("combobox", { name: "Género" }));
    const items = (await screen.findAllByRole("option")).map((option) => option.textContent);
    expect(items).toEqual(["Male - Hombre", "Female - Mujer"]);
    await userEvent.click(screen.getByRole("option", { name: "Male - Hombre" }));
    expect(screen.getByRole("combobox", { name: "Género" }).textContent).toBe("Male - Hombre");
    // Sign-up itself is reached once the other checks pass.
    expect(signUp).not.toHaveBeenCalled();
  });
});

describe("what the form tells", () => {
  test("the required entries are marked as such, and the photo button says once a photo is chosen", async () => {
    const { navigator } = renderSignUp();
    expect(screen.getByText("Fields marked * are required")).toBeTruthy();
    for (const input of [field("Full name"), field("Bio"), screen.getByRole("checkbox")]) {
      expect((input as HTMLInputElement).required).toBe(true);
    }
    // The gender is a combobox element rather than an input, so it has no required property and
    // tells it through ARIA.
    expect(screen.getByRole("combobox", { name: "Gender" }).getAttribute("aria-required")).toBe("true");
    expect(field("School")).toHaveProperty("required", false);
    await choosePhoto(navigator);
    expect(screen.getByRole("button", { name: "Profile photo chosen, tap to change it" })).toBeTruthy();
  });

  // Name and gender are given, which makes the bio the first invalid field.
  test("a refused field takes the focus and comes into view with its label", async () => {
    await readyFormOf(renderSignUp());
    await userEvent.type(field("Full name"), "Aiko");
    await chooseGender("Female");
    await createAccount();
    expect(document.activeElement).toBe(field("Bio"));
    const scrollIntoView = vi.mocked(Element.prototype.scrollIntoView);
    expect(scrollIntoView).toHaveBeenLastCalledWith({ block: "center" });
    // The mock sits on the prototype, so its last context is the element that was scrolled. It has
    // to contain the label too, not just the input.
    const scrolled = scrollIntoView.mock.contexts.at(-1) as HTMLElement;
    expect(within(scrolled).getByText("Bio")).toBeTruthy();
    expect(scrolled.contains(field("Bio"))).toBe(true);
  });
});

describe("after sign-up answers", () => {
  // Stops with the progress dialog open and hands over the captured request, ready for a test to
  // answer. The first call is the only one expected, as the button is pressed once.
  async function submitted() {
    const view = renderSignUp();
    await choosePhoto(view.navigator);
    await userEvent.click(screen.getByRole("checkbox", { name: /I agree with the/ }));
    await pickBirthday(view.navigator, 25);
    await fillForm({ fullname: "Aiko", bio: "Hi" });
    await createAccount();
    const request = view.signUp.mock.calls[0][0] as SignUpRequest;
    await screen.findByRole("dialog", { name: "Processing..." });
    return { ...view, request };
  }

  test("success: the success dialog, then home alone on the stack", async () => {
    const { navigator, request } = await submitted();
    act(() => request.onSuccess());
    const dialog = await screen.findByRole("dialog", { name: "Success" });
    expect(within(dialog).getByText("Your account has been created successfully!")).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Processing..." })).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // Home is pushed in a later turn, after the OK press has been handled, so the stack has to be
    // waited for.
    await waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual(["HomeScreen"]));
  });

  // One row for each failure with its own advice, so a reason mapped to the wrong text is noticed.
  test.each([
    { reason: SignUpFailure.positionUnavailable, message: /couldn't get your current location/ },
    { reason: SignUpFailure.photoUploadFailed, message: /couldn't upload your profile photo/ },
    { reason: SignUpFailure.saveFailed, message: /couldn't save your profile/ },
    { reason: SignUpFailure.notSignedIn, message: /session has ended/ },
  ])(
    "failure $reason: the progress closes and an error dialog says what to do",
    async ({ reason, message }) => {
      const { navigator, request } = await submitted();
      act(() => request.onFailure(reason));
      const dialog = await screen.findByRole("dialog", { name: "Error" });
      expect(within(dialog).getByText(message)).toBeTruthy();
      // The form and the error dialog: the progress route must already be off the stack.
      expect(navigator.routes).toHaveLength(2);
      await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
      await settled(navigator);
      // The form is there again, as filled.
      expect((field("Full name") as HTMLInputElement).value).toBe("Aiko");
    },
  );
});
