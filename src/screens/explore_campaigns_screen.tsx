import { MdCampaign, MdCurrencyRupee } from 'react-icons/md';
import { Campaign } from '../models/campaign';
import { useScreenState } from '../navigation/screen_state';
import { ApiService } from '../services/api_service';
import { absoluteImageUrl } from '../utils/image_url';
import { formatRupeeAmount } from '../utils/money';
import { AppBar } from '../widgets/app_bar';
import { EarnListBody } from '../widgets/earn_list_body';
import { EarnListState } from './earn_list_state';
import { NetworkImage } from '../widgets/network_image';
import { preloadable } from '../widgets/preloadable';
import styles from './earn_list.module.css';

const CampaignDetailsScreen = preloadable(() => import('./campaign_details_screen'));

export class _ExploreCampaignsScreenState extends EarnListState<Campaign> {
  campaigns: Campaign[] = [];

  constructor(api: () => ApiService = () => ApiService.instance) {
    super(api, {
      name: '_loadCampaigns',
      fetch: (service) => service.getCampaigns(),
      listKey: 'campaigns',
      // Wrapped in an arrow so that fromJson is called on Campaign itself and gets just the one
      // argument.
      fromJson: (json) => Campaign.fromJson(json),
      texts: {
        failed: 'Failed to load campaigns',
        none: 'No campaigns available',
        unparsable: 'Error parsing campaigns. Please try again.',
      },
    });
  }

  override initState(): void {
    // Not awaited, so the first render does not wait for the request.
    void this._loadCampaigns();
  }

  _loadCampaigns(): Promise<void> {
    return this._loadItems();
  }

  protected override _setItems(items: Campaign[]): void {
    // Replaces the whole list, so a reload leaves no entries from the previous one.
    this.campaigns = items;
  }

  /** Every campaign opens, submitted or not; the list reloads however the details close. */
  async _openCampaign(campaign: Campaign): Promise<void> {
    await this._openDetails(CampaignDetailsScreen.route({ campaign }), () => this._loadCampaigns());
  }
}

/**
 * The key joins id and index because ids may repeat: two campaigns with id 7 at positions 0 and 3
 * get '7-0' and '7-3'.
 */
function _buildCampaignCard(
  state: _ExploreCampaignsScreenState,
  campaign: Campaign,
  index: number,
) {
  const open = () => void state._openCampaign(campaign);
  // An empty result selects the campaign icon in place of the picture.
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
          // The button sits inside the clickable card; without this the click would bubble up and
          // open the details twice.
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
  return (
    <EarnListBody
      isLoading={state.isLoading}
      errorMessage={state.errorMessage}
      isEmpty={state.campaigns.length === 0}
      onReload={() => void state._loadCampaigns()}
      loadingText="Loading campaigns..."
      emptyIcon={<MdCampaign size={48} color="#9e9e9e" aria-hidden />}
      emptyText="No campaigns available"
      label="Campaigns"
    >
      {state.campaigns.map((campaign, index) => _buildCampaignCard(state, campaign, index))}
    </EarnListBody>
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
