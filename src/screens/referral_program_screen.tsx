// Placeholder until this screen is built.
export default function ReferralProgramScreen() {
  return <main data-screen="referral_program" />;
}
