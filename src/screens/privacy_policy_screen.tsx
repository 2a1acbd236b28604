/*
 * Renders a static privacy policy as a header, an intro card, eleven numbered sections and a
 * closing consent card. Small functions return the pieces: the text and box helpers make blocks,
 * _buildSection frames a list of blocks under a coloured heading, and _sections puts the framed
 * results in reading order. They are called as plain functions, not mounted as components, so they
 * hold no state and use no hooks. Apart from the support address, which comes from the
 * configuration, the wording is fixed here.
 */
import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import {
  MdApps,
  MdArrowBack,
  MdBarChart,
  MdCake,
  MdEmail,
  MdHandshake,
  MdInfoOutline,
  MdMailOutline,
  MdPerson,
  MdPrivacyTip,
  MdShare,
  MdShield,
  MdStorage,
  MdUpdate,
  MdVerifiedUser,
  MdWarningAmber,
} from 'react-icons/md';
import { config } from '../config';
import { useBuildContext } from '../navigation/build_context';
import type { BuildContext } from '../navigation/navigator';
import styles from './privacy_policy_screen.module.css';

/**
 * Every colour must keep the six-digit form, because the helpers append two more hex digits for
 * the opacity. A short form such as #FFF would become #FFF1F, which is not a valid CSS colour, and
 * the browser would drop the background.
 */
const BLUE = '#1E88E5';
/**
 * Heads both section 2 and section 11, so a change shows in two places.
 */
const PURPLE = '#8E24AA';
const INDIGO = '#3949AB';
const CYAN = '#00ACC1';
const AMBER = '#FFB300';
const GREEN = '#43A047';
const PINK = '#D81B60';
const DEEP_ORANGE = '#F4511E';
/**
 * Heads section 9 and also tints the closing box of section 10.
 */
const BLUE_GREY = '#546E7A';
const RED_ACCENT = '#FF5252';
/**
 * From here on the colours are used inside sections, for boxes and the mail icon, and head no
 * section themselves.
 */
const ORANGE = '#FB8C00';
const TEAL = '#00897B';
const RED = '#E53935';
/**
 * Serves the first highlight box of section 5 and the mail icon of section 11.
 */
const DARK_BLUE = '#1E3A8A';
const DARK_ORANGE = '#E65100';

/**
 * The context is a parameter because the hook that supplies it runs in the screen component.
 * Calling the hook here would tie this plain function to React's rules for hooks.
 */
function _buildHeader(context: BuildContext) {
  // The back button holds nothing but an icon, so its aria-label is the only name a screen reader
  // can announce. The tile beside the title is decoration and is hidden from it. The promise of
  // maybePop is dropped on purpose with void, since nothing here waits for the outcome.
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={styles.back}
        aria-label="Back"
        onClick={() => void context.navigator.maybePop()}
      >
        <MdArrowBack size={24} />
      </button>
      <span className={styles.headerTile}>
        <MdPrivacyTip size={24} aria-hidden />
      </span>
      <div>
        <h1 className={styles.headerTitle}>Privacy Policy</h1>
        <p className={styles.headerSubtitle}>How we protect your data</p>
      </div>
    </header>
  );
}

/**
 * Stands outside _sections and so carries no number; adding or moving sections leaves it alone.
 */
function _buildIntroCard() {
  return (
    <section className={styles.intro}>
      <div className={styles.introHeading}>
        <MdVerifiedUser size={28} aria-hidden />
        <h2>Your Privacy Matters</h2>
      </div>
      <p>
        We value your privacy and are committed to protecting your personal information. This
        Privacy Policy explains how we collect, use, and safeguard your data when you use our
        application.
      </p>
    </section>
  );
}

/**
 * The argument order needs care: the blocks come first, and color, number and title are all
 * strings, so swapping two of them still compiles. The number is printed as given and is not
 * derived from the position.
 */
function _buildSection(
  blocks: ReactNode[],
  icon: IconType,
  color: string,
  number: string,
  title: string,
) {
  // JSX takes a lower-case tag for an HTML element, so <icon> would not render the component that
  // was passed in. The capitalised alias makes it one.
  const Icon = icon;
  // The aria-label turns the section into a region named by its title. The icon tile uses the
  // section colour with 1F appended: #1E88E5 becomes #1E88E51F, where 1F is 31 of 255, about 12
  // percent opacity, while the icon itself keeps the full colour. Index keys are enough because
  // the blocks are never reordered, inserted or removed while the page is shown.
  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.sectionHeading}>
        <span className={styles.number}>{number}</span>
        <span className={styles.sectionIcon} style={{ background: `${color}1F` }}>
          <Icon size={20} color={color} aria-hidden />
        </span>
        <h2 className={styles.sectionTitle}>{title}</h2>
      </div>
      <hr className={styles.sectionRule} />
      {blocks.map((block, index) => (
        <div key={index}>{block}</div>
      ))}
    </section>
  );
}

/**
 * An h3, so it nests under the h2 that _buildSection gives the section. Its number, such as 1.1,
 * is part of the text and must be kept in step by hand.
 */
const _subSectionTitle = (text: string) => <h3 className={styles.subTitle}>{text}</h3>;

/**
 * React escapes the string, so markup written into a text would appear literally instead of being
 * applied.
 */
const _bodyText = (text: string) => <p className={styles.body}>{text}</p>;

/**
 * The dot is an empty span that gets its look from the stylesheet and is hidden from screen
 * readers. Each item is a paragraph of its own, so items need no surrounding list and can be mixed
 * freely with other blocks.
 */
const _bulletItem = (text: string) => (
  <p className={styles.bullet}>
    <span className={styles.dot} aria-hidden />
    {text}
  </p>
);

/**
 * One colour drives the whole box: the border and text use it in full, the background with 14
 * appended. For #FB8C00 that is #FB8C0014, and 14 is 20 of 255, about 8 percent opacity.
 */
const _infoBox = (color: string, emoji: string, text: string) => (
  <div className={styles.infoBox} style={{ background: `${color}14`, borderColor: color, color }}>
    <span aria-hidden>{emoji}</span>
    <p>{text}</p>
  </div>
);

/**
 * The text comes before the title in the arguments although the title is shown first. Both are
 * strings, so the compiler does not notice a swap. No colour is passed, as the stylesheet decides
 * the look.
 */
const _warningBox = (emoji: string, text: string, title: string) => (
  <div className={styles.warningBox}>
    <p className={styles.warningTitle}>
      <span aria-hidden>{emoji}</span> {title}
    </p>
    <p className={styles.warningText}>{text}</p>
  </div>
);

/**
 * Each item is also its React key, so the items of one box must differ from each other. The prefix
 * and suffix frame the list; when either is absent or empty, its paragraph is left out.
 */
function _highlightBox(
  color: string,
  emoji: string,
  items: string[],
  title: string,
  options: { prefix?: string; suffix?: string } = {},
) {
  // Two opacities of the same colour: 14 gives the background about 8 percent, and 55, which is 85
  // of 255, gives the border a third. #1E3A8A therefore yields #1E3A8A14 and #1E3A8A55, with the
  // title in the full colour.
  return (
    <div
      className={styles.highlightBox}
      style={{ background: `${color}14`, borderColor: `${color}55` }}
    >
      <p className={styles.highlightTitle} style={{ color }}>
        <span aria-hidden>{emoji}</span> {title}
      </p>
      {options.prefix && <p className={styles.body}>{options.prefix}</p>}
      {items.map((item) => (
        <p key={item} className={styles.highlightItem}>{`• ${item}`}</p>
      ))}
      {options.suffix && <p className={styles.suffix}>{options.suffix}</p>}
    </div>
  );
}

/**
 * Separates parts within a section. The rule under the heading has its own style and comes from
 * _buildSection, so a list of blocks should not begin with a divider.
 */
const _divider = () => <hr className={styles.divider} />;

/**
 * Placed after the last section and, like the intro, unnumbered. Its icon colour is written in
 * place because it has no other use here.
 */
function _buildConsentCard() {
  return (
    <section className={styles.consent}>
      <MdHandshake size={30} color="#FF8F00" aria-hidden />
      <div>
        <h2>Your Consent</h2>
        <p>By using our app, you agree to the terms outlined in this Privacy Policy.</p>
      </div>
    </section>
  );
}

/**
 * Builds new elements on every call and reads nothing but the support address, so calling it
 * during each render has no side effects.
 */
function _sections(): ReactNode[] {
  // The array order is the reading order. A section inserted in the middle means retyping the
  // number of each later one, and the numbers inside subtitles such as 2.1 as well. Blocks may be
  // any React node, which is how the contact row in the last section can be plain JSX among the
  // helper results.
  return [
    _buildSection(
      [
        _bodyText(
          'Our application is a reward-based platform where users can earn points or rewards by completing various online tasks, including:',
        ),
        _bulletItem('Captcha typing'),
        _bulletItem('App installations'),
        _bulletItem('Daily check-ins'),
        _bulletItem('Referral programs'),
        _bulletItem('Other small tasks'),
        _infoBox(
          ORANGE,
          '👉',
          'Our app does not guarantee any fixed or assured income. Rewards depend entirely on task availability and successful completion.',
        ),
        _infoBox(
          GREEN,
          '👉',
          'We do not require any payment or investment from users to access or use the app.',
        ),
        _divider(),
        _subSectionTitle('1.1 Virtual Coins & Withdrawals'),
        _bodyText(
          'The app offers no way to deposit real money. Users earn virtual coins by completing tasks, by viewing advertisements such as scratch cards, offerwalls and similar activities, and by using the features inside the app.',
        ),
        _bodyText(
          'These coins are virtual rewards earned through your own activity. Once you reach the minimum withdrawal threshold, they can be converted into real money and withdrawn through the supported payment methods, such as UPI, bank transfer, PayPal, USDT or other options available at the time.',
        ),
        _divider(),
        _subSectionTitle('1.2 Platform Nature & Data Security'),
        _warningBox(
          '🚫',
          'Our app is not a gambling or betting platform. Every reward comes from your engagement and the tasks you complete, never from wagering or risking real money.',
          'Not a Gambling Platform',
        ),
        _infoBox(
          BLUE,
          '🔒',
          'All user data, including personal and payment-related information, is handled securely and is never shared with unauthorised outside parties.',
        ),
      ],
      MdInfoOutline,
      BLUE,
      '1',
      'About the App',
    ),
    _buildSection(
      [
        _subSectionTitle('2.1 Personal Information'),
        _bodyText('We may collect the following personal information:'),
        _bulletItem('Email address'),
        _bulletItem('Mobile number'),
        _infoBox(
          BLUE,
          '👉',
          'This information is used for: Account registration and login, user verification, and password recovery.',
        ),
        _divider(),
        _subSectionTitle('2.2 Device Information'),
        _bulletItem('Device information'),
        _bulletItem('Unique device identifiers (such as Android ID)'),
        _infoBox(
          TEAL,
          '👉',
          'This information is used for: Ensuring app security, preventing fraud, and preventing misuse or abuse.',
        ),
        _divider(),
        _subSectionTitle('2.3 Notification Permission'),
        _bodyText('We use notification permission to:'),
        _bulletItem('Inform users about new offers and tasks'),
        _bulletItem('Send reminders (e.g., daily tasks)'),
        _bulletItem('Provide important updates'),
      ],
      MdStorage,
      PURPLE,
      '2',
      'Information We Collect',
    ),
    _buildSection(
      [
        _bodyText('We use your information to:'),
        _bulletItem('Manage your account'),
        _bulletItem('Operate the reward system'),
        _bulletItem('Improve user experience'),
        _bulletItem('Maintain security and prevent fraud'),
      ],
      MdBarChart,
      INDIGO,
      '3',
      'How We Use Information',
    ),
    _buildSection(
      [
        _bodyText(
          'Our app may use third-party services (such as analytics tools, advertising networks, or offer providers).',
        ),
        _infoBox(
          ORANGE,
          '👉',
          'These services may collect and use information according to their own privacy policies, which are beyond our control.',
        ),
      ],
      MdShare,
      CYAN,
      '4',
      'Third-Party Services',
    ),
    _buildSection(
      [
        _bodyText(
          'Users may be required to install third-party applications as part of completing certain tasks within our platform.',
        ),
        _highlightBox(
          DARK_BLUE,
          '🔐',
          [
            'We do not own or control any third-party applications',
            'We do not have full knowledge or control over what permissions these apps request or how they use user data',
          ],
          'Important Information',
        ),
        _highlightBox(
          DARK_ORANGE,
          '⚠️',
          ["The app's Privacy Policy", 'Permissions requested', 'Terms and Conditions'],
          'User Responsibility',
          {
            prefix: 'Before installing any third-party app, users are strongly advised to review:',
            suffix: 'Users install and use third-party apps at their own discretion and risk.',
          },
        ),
        _warningBox(
          '📌',
          'We are not responsible for any problem that arises from using apps made by other parties, including but not limited to data loss, privacy breaches, or financial or other damages.',
          'Limitation of Liability',
        ),
        _warningBox(
          '📌',
          'Every task in the app, whether captcha typing, installing apps or any other activity, is carried out at your own responsibility. The app only provides the platform on which tasks are shown; completing them and taking part in them is solely your responsibility.',
          'Task Responsibility',
        ),
      ],
      MdApps,
      AMBER,
      '5',
      'Third-Party Apps & User Responsibility',
    ),
    _buildSection(
      [
        _bodyText(
          'We implement appropriate technical and administrative measures to protect your data.',
        ),
        _infoBox(RED, '⚠️', 'No method of transmission over the internet is 100% secure.'),
      ],
      MdShield,
      GREEN,
      '6',
      'Data Security',
    ),
    _buildSection(
      [
        _bodyText('Users may:'),
        _bulletItem('Update their information'),
        _bulletItem('Request account deletion (if such feature is available)'),
      ],
      MdPerson,
      PINK,
      '7',
      'User Rights',
    ),
    _buildSection(
      [
        _infoBox(
          DEEP_ORANGE,
          '👉',
          'Our app is intended only for users who are 18 years of age or older.',
        ),
        _bodyText(
          'We do not knowingly collect personal information from anyone under the age of 18. If we learn that such information has been collected, it is deleted immediately.',
        ),
      ],
      MdCake,
      DEEP_ORANGE,
      '8',
      'Age Restriction',
    ),
    _buildSection(
      [
        _bodyText(
          'We may update this Privacy Policy from time to time. Any changes will be communicated through the app or notifications.',
        ),
      ],
      MdUpdate,
      BLUE_GREY,
      '9',
      'Changes to This Privacy Policy',
    ),
    _buildSection(
      [
        _bodyText(
          'Our app is a reward-based platform where you earn virtual coins by completing tasks, viewing advertisements and taking part in activities inside the app. Once the stated conditions and the minimum withdrawal requirements are met, these coins can be converted into real money.',
        ),
        _bodyText(
          'The app does not accept deposits of real money. You never need to invest or spend your own money to take part, so there is no risk of losing personal funds inside the app.',
        ),
        _bodyText(
          'You acknowledge that rewards, the tasks on offer and the chances to earn change over time and are not guaranteed. The app promises no fixed income, no continuous earnings and no withdrawals that are guaranteed at every moment.',
        ),
        _bodyText(
          "Every reward depends on your taking part in and completing valid activities. Misuse, fraudulent behaviour or a breach of the app's terms may lead to rewards being suspended or cancelled and to the loss of access to your account.",
        ),
        _bodyText(
          'While we strive to keep the platform stable and secure, we are not responsible for delays, failures or interruptions caused by outside services such as payment gateways, advertisers or network problems.',
        ),
        _infoBox(
          BLUE_GREY,
          '🤝',
          'By using the app, you accept that you take part voluntarily and that you understand the risks that come with earning rewards, converting them and withdrawing them.',
        ),
      ],
      MdWarningAmber,
      RED_ACCENT,
      '10',
      'Risk Disclosure Policy',
    ),
    _buildSection(
      [
        _bodyText('If you have any questions about this Privacy Policy, please contact us:'),
        <div className={styles.contact}>
          <MdEmail size={22} color={DARK_BLUE} aria-hidden />
          <span>{config.supportEmail}</span>
        </div>,
      ],
      MdMailOutline,
      PURPLE,
      '11',
      'Contact Us',
    ),
  ];
}

/**
 * The header stays outside the scrolling container, while the intro, sections and consent card
 * share it. The data-screen value is how the profile tests recognise this page after its row is
 * tapped, so renaming it breaks them.
 */
export default function PrivacyPolicyScreen() {
  // Called unconditionally at the top, as React requires of hooks, and then handed down to the
  // header.
  const context = useBuildContext();
  return (
    <main className={styles.page} data-screen="privacy_policy">
      {_buildHeader(context)}
      <div className={styles.scroll}>
        {_buildIntroCard()}
        {_sections().map((section, index) => (
          <div key={index}>{section}</div>
        ))}
        {_buildConsentCard()}
      </div>
    </main>
  );
}
