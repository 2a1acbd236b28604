import { lazy, Suspense } from 'react';
import { MdCampaign, MdCurrencyRupee } from 'react-icons/md';
import { Campaign } from '../models/campaign';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { debugLog } from '../platform/debug_log';
import {
  ApiService,
  describeBody,
  messageOr,
  UNEXPECTED_ERROR_MESSAGE,
} from '../services/api_service';
import { errorText } from '../utils/error_text';
import { absoluteImageUrl } from '../utils/image_url';
import { formatRupeeAmount } from '../utils/money';
import type { JsonObject } from '../utils/json';
import { AppBar } from '../widgets/app_bar';
import { ErrorRetryView } from '../widgets/error_retry_view';
import { NetworkImage } from '../widgets/network_image';
import { ProgressRing } from '../widgets/progress_ring';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import styles from './earn_list.module.css';

const CampaignDetailsScreen = lazy(() => import('./campaign_details_screen'));

const GOLD = '#FDB933';

export class _ExploreCampaignsScreenState extends ScreenState {
  campaigns: Campaign[] = [];
  isLoading = true;
  errorMessage: string | null = null;
  private _generation = 0;

  constructor(private readonly _api: () => ApiService = () => ApiService.instance) {
    super();
  }

  get baseUrl(): string {
    return this._api().httpClient.baseUrl;
  }

  override initState(): void {
    void this._loadCampaigns();
  }

  async _loadCampaigns(): Promise<void> {
    const generation = ++this._generation;
    const current = () => this.mounted && generation === this._generation;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const response = await this._api().getCampaigns();
      debugLog(`DEBUG _loadCampaigns response: ${describeBody(response)}`);
      if (!current()) return;
      if (response.success !== true) {
        this._fail(messageOr(response, 'Failed to load campaigns'));
        return;
      }
      const list = response.campaigns;
      if (list === undefined || list === null) {
        this._fail('No campaigns available');
      } else if (!Array.isArray(list)) {
        this._fail('Invalid data format from API');
      } else {
        let campaigns: Campaign[];
        try {
          campaigns = list.map((item) => Campaign.fromJson(item as JsonObject));
        } catch (error) {
          debugLog(`DEBUG _loadCampaigns parse error: ${errorText(error)}`);
          this._fail('Error parsing campaigns. Please try again.');
          return;
        }
        this.setState(() => {
          this.campaigns = campaigns;
          this.isLoading = false;
        });
      }
    } catch (error) {
      debugLog(`DEBUG _loadCampaigns Exception: ${errorText(error)}`);
      if (current()) this._fail(UNEXPECTED_ERROR_MESSAGE);
    }
  }

  private _fail(message: string): void {
    this.setState(() => {
      this.isLoading = false;
      this.errorMessage = message;
    });
  }

  /** Every campaign opens, submitted or not; the list reloads however the details close. */
  async _openCampaign(campaign: Campaign): Promise<void> {
    await this.context.navigator.push({
      kind: 'page',
      build: () => (
        <Suspense fallback={null}>
          <CampaignDetailsScreen campaign={campaign} />
        </Suspense>
      ),
    });
    if (this.mounted) void this._loadCampaigns();
  }

  goBack(): void {
    this.closeSelf();
  }
}

function _buildCampaignCard(
  state: _ExploreCampaignsScreenState,
  campaign: Campaign,
  index: number,
) {
  const open = () => void state._openCampaign(campaign);
  const picture = absoluteImageUrl(campaign.image, state.baseUrl);
  return (
    <li
      key={`${campaign.id}-${index}`}
      className={`${styles.card} ${styles.tappable}`}
      aria-label={campaign.title}
      onClick={open}
    >
      <div className={styles.thumb}>
        {picture ? (
          <NetworkImage
            src={picture}
            className={styles.thumbImage}
            logPrefix="DEBUG Image load error"
          />
        ) : (
          <MdCampaign size={32} color="#9e9e9e" aria-hidden />
        )}
      </div>
      <div className={styles.info}>
        <p className={styles.cardTitle}>{campaign.title}</p>
        <p className={styles.reward}>
          <MdCurrencyRupee size={16} aria-hidden />
          {formatRupeeAmount(campaign.rewardAmount)}
        </p>
      </div>
      <button
        type="button"
        className={styles.startButton}
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        START
      </button>
    </li>
  );
}

function _buildBody(state: _ExploreCampaignsScreenState) {
  if (state.isLoading) {
    return (
      <div className={styles.center}>
        <ProgressRing color={GOLD} size={36} />
        <p className={styles.centerText}>Loading campaigns...</p>
      </div>
    );
  }
  if (state.errorMessage !== null) {
    return (
      <div className={styles.errorScroll}>
        <ErrorRetryView
          message={state.errorMessage}
          onRetry={() => void state._loadCampaigns()}
          iconSize={48}
          retryLook={{ background: GOLD, color: '#000', icon: true }}
        />
      </div>
    );
  }
  if (state.campaigns.length === 0) {
    return (
      <div className={styles.center}>
        <MdCampaign size={48} color="#9e9e9e" aria-hidden />
        <p className={styles.centerText}>No campaigns available</p>
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => void state._loadCampaigns()} color={GOLD} label="Campaigns">
      <ul className={styles.list}>
        {state.campaigns.map((campaign, index) => _buildCampaignCard(state, campaign, index))}
      </ul>
    </PullToRefresh>
  );
}

export default function ExploreCampaignsScreen() {
  const state = useScreenState(() => new _ExploreCampaignsScreenState());
  return (
    <main className={styles.page} data-screen="explore-campaigns">
      <AppBar title="Explore Campaigns" onBack={() => state.goBack()} flat />
      {_buildBody(state)}
    </main>
  );
}
