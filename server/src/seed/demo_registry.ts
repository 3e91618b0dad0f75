/** Server-only: the demo people, and which of them like every newcomer ("welcoming"). */
export const demoPeopleCollection = "DemoPeople";
