// Placeholder until this screen is built.
export default function NotificationsScreen() {
  return <main data-screen="notifications" />;
}
