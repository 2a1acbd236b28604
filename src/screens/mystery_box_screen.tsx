// Placeholder until this screen is built.
export default function MysteryBoxScreen() {
  return <main data-screen="mystery_box" />;
}
