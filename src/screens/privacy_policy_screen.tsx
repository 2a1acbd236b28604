// Placeholder until this screen is built.
export default function PrivacyPolicyScreen() {
  return <main data-screen="privacy_policy" />;
}
