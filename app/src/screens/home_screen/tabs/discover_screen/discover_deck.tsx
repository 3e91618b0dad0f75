/*
 * Shows the discover deck as a swipe stack and turns what happens to its cards into likes,
 * dislikes and bloc events. Buttons, arrow keys and drags all end in the stack, whose callback
 * calls the actions and then tells the bloc how many cards are left; an empty stack is reported
 * separately. The bloc answers with a new users array, which resets the top index here. That index
 * is kept twice, as state for the labels and as a ref for the card builders.
 */
import { Box } from "@mui/material";
import { type KeyboardEvent, useId, useMemo, useRef, useState } from "react";
import type { User } from "../../../../datas/user";
import { errorDialog } from "../../../../dialogs/common_dialogs";
import { showItsMatchDialog } from "../../../../dialogs/its_match_dialog";
import { ProgressDialog } from "../../../../dialogs/progress_dialog";
import { AppRouter } from "../../../../helpers/app_router";
import { localized } from "../../../../helpers/extensions/string_extension";
import { useUserModel } from "../../../../helpers/model_scope";
import { useBuildContext } from "../../../../helpers/navigator/build_context";
import {
  type SwiperItem,
  SwipeStack,
  type SwipeStackHandle,
} from "../../../../plugins/swipe_stack/swipe_stack";
import { SwiperPosition } from "../../../../plugins/swipe_stack/swiper_position";
import {
  distanceTo,
  nameLineOf,
  ProfileCard,
  profileCardDescription,
} from "../../../../widgets/profile_card";
import { ProfileScreen } from "../../../profile_screen/profile_screen";
import type { DiscoverTabBloc } from "./bloc/discover_tab_bloc";
import { CardSwiped, ClearUsers } from "./bloc/discover_tab_event";
import { DiscoverButtons } from "./discover_buttons";
import type { DiscoverTabActions } from "./discover_tab_actions";

/**
 * Clipped to one pixel and not hidden with display: none, which would also keep the status text
 * from screen readers.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

export interface DiscoverDeckProps {
  readonly bloc: DiscoverTabBloc;
  readonly actions: DiscoverTabActions;
  /** The deck, the top card last. */
  readonly users: readonly User[];
}

/**
 * The deck as a swipe stack with its buttons. The stack takes the keyboard focus for the top card: the
 * left and right arrows swipe it, Enter opens the profile; its name and description are the top card's.
 */
export function DiscoverDeck({ bloc, actions, users }: DiscoverDeckProps) {
  const context = useBuildContext();
  const signedIn = useUserModel().user;
  const stack = useRef<SwipeStackHandle>(null);
  const descriptionId = useId();
  const [deck, setDeck] = useState(users);
  const [topIndex, setTopIndex] = useState(users.length - 1);
  const [announcement, setAnnouncement] = useState("");
  // Read by the card builders, which the stack calls as a card comes to the top.
  const topIndexRef = useRef(topIndex);
  // A new deck is known by its array identity; states that only change the status keep the same
  // array. Setting state during render makes React render again before the children, so a new deck
  // is not drawn with the old top index. An empty deck gives -1.
  if (deck !== users) {
    setDeck(users);
    setTopIndex(users.length - 1);
    topIndexRef.current = users.length - 1;
  }

  // Asks the stack itself, and gives null when it is not mounted or has run out.
  const topUser = (): User | null => {
    const index = stack.current?.currentIndex ?? -1;
    return index >= 0 ? users[index] : null;
  };

  const onCardSwiped = (index: number, position: SwiperPosition) => {
    const user = users[index];
    // The ref changes at once, while the state waits for the next render; a builder called in
    // between must already see the new top card as uncovered.
    topIndexRef.current = index - 1;
    setTopIndex(index - 1);
    if (position === SwiperPosition.Right)
      void actions.likeUser(user, (matchedUser) =>
        showItsMatchDialog(context, matchedUser, { showKeepPassing: true }),
      );
    else if (position === SwiperPosition.Left) void actions.dislikeUser(user.userId);
    // After the last card, index 0, this reads users[-1], which is undefined, and the announcement
    // is emptied.
    const next = users[index - 1];
    setAnnouncement(next ? nameLineOf(next) : "");
    // The index of the card that left equals the number still in the stack: when card 3 goes,
    // cards 0, 1 and 2 remain.
    bloc.add(new CardSwiped(index));
  };

  // Depends on `users` alone, so a swipe does not rebuild the cards. The builders therefore read
  // the top index from the ref; the state value would stay the one from when the deck came.
  const cards = useMemo<SwiperItem[]>(
    () =>
      users.map((user, index) => ({
        builder: (position) => (
          <ProfileCard
            page="discover"
            user={user}
            position={position}
            covered={index !== topIndexRef.current}
            onUserReported={() => {
              if ((stack.current?.currentIndex ?? -1) !== -1) stack.current?.swipeLeft();
            }}
          />
        ),
      })),
    [users],
  );

  // The like is recorded first and the card leaves only if that worked; on failure it stays and an
  // error is shown. The user is picked before the wait, and the stack is checked again after it
  // because it may have run out by then.
  const superMatch = async () => {
    const user = topUser();
    if (!user) return;
    const progress = new ProgressDialog(context, { isDismissible: false });
    void progress.show(localized("processing"));
    const recorded = await actions.forcedLikeUser(user.userId);
    await progress.hide();
    if (!recorded) errorDialog(context, localized("an_error_has_occurred"));
    else if ((stack.current?.currentIndex ?? -1) >= 0) stack.current?.swipeRight();
  };

  const viewProfile = () => {
    const user = topUser();
    if (!user) return;
    void context.navigator.push(AppRouter.route(<ProfileScreen user={user} />));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Keys pressed on a control inside the card (the report button) are that control's.
    if (event.target !== event.currentTarget) return;
    // Enter goes through viewProfile, which does nothing on an empty stack.
    const keys: Record<string, (() => void) | undefined> = {
      ArrowLeft: () => stack.current?.swipeLeft(),
      ArrowRight: () => stack.current?.swipeRight(),
      Enter: viewProfile,
    };
    const action = keys[event.key];
    // Other keys return before preventDefault, so Tab, for one, still moves the focus.
    if (!action) return;
    event.preventDefault();
    action();
  };

  // The index is -1 for an empty deck, so this can be undefined; the cast makes the compiler
  // demand the checks below.
  const top = users[topIndex] as User | undefined;
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
      <Box
        role="group"
        tabIndex={0}
        aria-label={top ? nameLineOf(top) : undefined}
        aria-describedby={descriptionId}
        aria-keyshortcuts="ArrowLeft ArrowRight Enter"
        onKeyDown={onKeyDown}
        sx={{
          position: "absolute",
          inset: 0,
          "&:focus-visible": { outline: "3px solid", outlineColor: "primary.main", outlineOffset: "-3px" },
        }}
      >
        <SwipeStack
          ref={stack}
          cards={cards}
          onCardSwiped={onCardSwiped}
          onStackEmpty={() => bloc.add(new ClearUsers())}
        />
      </Box>
      <Box id={descriptionId} sx={{ display: "none" }}>
        {top ? `${profileCardDescription(top, distanceTo(top, signedIn))}. ` : ""}
        {localized("discover_keyboard_hint")}
      </Box>
      <Box role="status" sx={visuallyHidden}>
        {announcement}
      </Box>
      <DiscoverButtons
        onDislike={() => stack.current?.swipeLeft()}
        onSuperMatch={() => void superMatch()}
        onLike={() => stack.current?.swipeRight()}
        onViewProfile={viewProfile}
      />
    </Box>
  );
}
