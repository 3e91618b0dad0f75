/*
 * Builds the privacy page that the server falls back to when the operator has put no
 * privacy-policy.html in the data folder. The text is wrapped by legalPage once, when the module
 * loads, and the finished string is then handed out by readLegalPage for each request that finds
 * no operator file. A change here therefore shows only after a restart, unlike an edit to the
 * operator's file.
 */
import { legalPage } from "./legal_page.ts";

/**
 * Both arguments go into the page unescaped, so a literal ampersand or angle bracket has to be
 * written as an HTML entity, and a backtick or a dollar sign with an opening brace would need a
 * backslash. The main part keeps its indent and its final line break because legalPage puts the
 * closing body tag straight after it. The page tests want the h1 to end in "Privacy Policy" and
 * refuse src and href attributes, so even a plain link fails them.
 */
export const privacyPolicyPage = legalPage(
  "Kumavi Dating: Privacy Policy",
  `    <main>
      <h1>Kumavi Dating: Privacy Policy</h1>
      <p class="updated">Last updated: 1 June 2024</p>
      <p>
        This policy says what we, the operators of Kumavi Dating, collect about you, why, who sees it, and how you
        remove it.
      </p>

      <h2>1. What we collect</h2>
      <ul>
        <li>Your phone number, to sign you in with a code sent by SMS.</li>
        <li>
          Your profile: name, gender, birthday, photos, school, favourite anime, video game and band, bio, and your
          discovery settings.
        </li>
        <li>Your location: the position of your device, or the place you travel to, and its city and country.</li>
        <li>What you do in the app: likes, dislikes, profile visits, matches, messages and the pictures in them.</li>
        <li>A device token, to send you notifications, and how you use the app's screens, to improve it.</li>
      </ul>

      <h2>2. Why we use it</h2>
      <p>
        To run the app: to sign you in, show your profile to people nearby, show you theirs, find matches, deliver
        messages and notifications, keep members safe (reports and blocks) and fix problems. We do not sell your
        data and do not show you third-party advertising.
      </p>

      <h2>3. Who sees it</h2>
      <p>
        Other members see your profile: your name, age, photos, the interests and bio you write, your city and
        country, and how far away you are, but never your phone number or your exact position. Your messages are
        seen only by the person you send them to. Our service providers (hosting, SMS delivery) process data for us
        only to provide their service. We share data with authorities only when the law requires it.
      </p>

      <h2>4. How long we keep it</h2>
      <p>
        As long as your account exists. When you delete your account in the app's settings, we remove your profile,
        photos, likes, matches and messages. Copies in backups disappear when the backups expire.
      </p>

      <h2>5. Your choices and rights</h2>
      <p>
        You can change your profile and settings, hide your profile from discovery, turn notifications and
        location off on your device, and delete your account at any time. Depending on where you live, you may
        also ask us for a copy of your data or for its correction or removal.
      </p>

      <h2>6. Security</h2>
      <p>
        Access rules on our servers keep your private account details, such as your phone number, to you alone. No
        system is perfectly secure: tell us at once if you think your account was used by someone else.
      </p>

      <h2>7. Changes and contact</h2>
      <p>
        We tell you in the app about any important change to this policy. Questions go to the contact address
        shown in the app.
      </p>
    </main>
`,
);
