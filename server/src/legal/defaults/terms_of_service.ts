/*
 * Builds the default terms page, a constant string made by legalPage at import. It reaches the
 * reader through readLegalPage, which returns it only when terms-of-service.html does not exist in
 * the operator's legal folder; any other read error is thrown instead of being hidden behind this
 * text. The two documents fall back separately, so an operator who replaces just the privacy
 * policy still serves these terms.
 */
import { legalPage } from "./legal_page.ts";

/**
 * The name is written twice, for the browser's title and for the h1, and the two should change
 * together; the page tests look for "Kumavi Dating: Terms of Service" in the served page. The
 * section numbers are typed by hand, so a new section means renumbering those after it. Section 2
 * lists what deleting an account removes (profile, photos, likes, matches and messages), and
 * section 4 of the privacy policy gives the same list, so a change to one belongs in both.
 */
export const termsOfServicePage = legalPage(
  "Kumavi Dating: Terms of Service",
  `    <main>
      <h1>Kumavi Dating: Terms of Service</h1>
      <p class="updated">Last updated: 1 June 2024</p>
      <p>
        These terms are an agreement between you and us, the operators of Kumavi Dating. By creating an account
        or using the app you accept them. If you do not accept them, do not use the app.
      </p>

      <h2>1. Who may use Kumavi Dating</h2>
      <p>
        You must be at least 18 years old and legally able to enter into this agreement. You may hold one account,
        for yourself, with a phone number that is yours. You may not use the app if we have removed an account of
        yours before.
      </p>

      <h2>2. Your account</h2>
      <p>
        You sign in with your phone number and a code we send to it. Keep your phone and your codes to yourself:
        you are responsible for what is done with your account. You may delete your account at any time in the
        app's settings; deleting it removes your profile, photos, likes, matches and messages.
      </p>

      <h2>3. Your profile and what you post</h2>
      <p>
        What you put in your profile and send in chats must be true, yours to share, and lawful. You keep the
        rights to your photos and texts, and you allow us to store them and show them to other members as the app
        does, for as long as your account exists.
      </p>

      <h2>4. How to behave</h2>
      <p>You agree not to:</p>
      <ul>
        <li>harass, threaten, insult or deceive other members, or pretend to be someone else;</li>
        <li>post nudity, violence, hate, or anything involving a minor;</li>
        <li>ask other members for money, advertise, or use the app for any commercial purpose;</li>
        <li>collect other members' data, or use bots, scripts or other automated means with the app;</li>
        <li>try to get around the app's security, limits or blocks.</li>
      </ul>
      <p>
        You can report or block a member from their profile. We review reports and may remove content or block
        accounts that break these terms, with or without notice.
      </p>

      <h2>5. Meeting people</h2>
      <p>
        We do not check the identity or background of members. Be careful when you talk to or meet someone: meet in
        public places, tell a friend where you are going, and never send money. You are responsible for your
        dealings with other members.
      </p>

      <h2>6. The service</h2>
      <p>
        We offer the app as it is and may change, suspend or end any part of it. To the extent the law allows, we
        are not liable for indirect damages, for the conduct of members, or for content that members post.
      </p>

      <h2>7. Changes to these terms</h2>
      <p>
        We may change these terms. When a change matters, we tell you in the app before it takes effect; using the
        app afterwards means that you accept the new terms.
      </p>

      <h2>8. Contact</h2>
      <p>Questions about these terms go to the contact address shown in the app.</p>
    </main>
`,
);
