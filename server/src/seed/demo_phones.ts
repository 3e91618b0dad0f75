/**
 * Demo people who can sign in: their codes arrive in the development SMS inbox. Each has a complete profile,
 * so signing in leads straight to the home screen, and the welcoming demo people have liked them.
 */
export const demoPeopleWithPhones = [
  { phoneNumber: "+525500000001", firstName: "Sofía", surname: "Hernández", gender: "Female", age: 27 },
  { phoneNumber: "+525500000002", firstName: "Diego", surname: "Ramírez", gender: "Male", age: 29 },
  { phoneNumber: "+525500000003", firstName: "Valeria", surname: "López", gender: "Female", age: 24 },
] as const;

export const demoPhoneNumbers: readonly string[] = demoPeopleWithPhones.map((person) => person.phoneNumber);
