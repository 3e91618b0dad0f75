import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import { Box, ButtonBase, Card, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { primaryColor } from "../app_config/app_theme";
import type { User } from "../datas/user";
import { localized } from "../helpers/extensions/string_extension";
import { type PersonRecord, type PersonRecords, unavailableReasonKey } from "../models/person_record";
import { defaultCardBorder } from "./default_card_border";
import { LoadingCard } from "./loading_card";
import { ProfileCard, type ProfileCardPage } from "./profile_card";

type PersonCellProps = {
  userId: string;
  records: PersonRecords;
  page: Exclude<ProfileCardPage, "discover">;
  /** Opens the person; a cell whose person is gone cannot be opened. */
  onOpen: (user: User) => void;
};

/** A cell of a grid of people: a loading card while the person is read, then their card, or why it is missing. */
export function PersonCell({ userId, records, page, onOpen }: PersonCellProps) {
  const [person, setPerson] = useState<PersonRecord | undefined>(() => records.peek(userId));

  useEffect(() => {
    let shown = true;
    setPerson(records.peek(userId));
    void records.read(userId).then((record) => {
      if (shown) setPerson(record);
    });
    return () => {
      shown = false;
    };
  }, [records, userId]);

  if (!person) {
    return (
      <Inset>
        <LoadingCard />
      </Inset>
    );
  }
  if (person.kind !== "found") {
    return (
      <Inset>
        <UnavailablePersonCard text={localized(unavailableReasonKey(person))} />
      </Inset>
    );
  }
  const { user } = person;
  return (
    // Named by what the card shows, the name line first.
    <ButtonBase
      onClick={() => onOpen(user)}
      sx={{
        position: "relative",
        display: "block",
        width: "100%",
        height: "100%",
        ...defaultCardBorder(),
        "&.Mui-focusVisible": { outline: `2px solid ${primaryColor}`, outlineOffset: -2 },
      }}
    >
      <ProfileCard page={page} user={user} />
    </ButtonBase>
  );
}

/** The room a profile card leaves around itself in its cell. */
function Inset({ children }: { children: ReactNode }) {
  return <Box sx={{ p: "9px", height: "100%", boxSizing: "border-box" }}>{children}</Box>;
}

/** Stands in for a person whose profile is gone or cannot be read; there is nothing to open. */
function UnavailablePersonCard({ text }: { text: string }) {
  return (
    <Card
      elevation={0}
      sx={{
        ...defaultCardBorder(),
        height: "100%",
        boxSizing: "border-box",
        bgcolor: "grey.200",
        color: "grey.700",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 2,
        textAlign: "center",
      }}
    >
      <PersonOffOutlined aria-hidden="true" sx={{ fontSize: 64 }} />
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
    </Card>
  );
}
