// Placeholder until this screen is built.
export default function ScratchCardScreen() {
  return <main data-screen="scratch_card" />;
}
