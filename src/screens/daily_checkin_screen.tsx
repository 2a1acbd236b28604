// Placeholder until this screen is built.
export default function DailyCheckinScreen() {
  return <main data-screen="daily_checkin" />;
}
