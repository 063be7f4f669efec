// Sales and claims: listing, cancelling, claiming a won auction or a bought listing, and the records that
// follow the chain (minted, collected). On a claim the marketplace prepares the on-chain side: as the
// exchange's operator it approves the claimer as the buyer of the seller's signed order, or, for a token
// not minted yet, lets the claimer mint it.
import type { NftRow, UserRow } from './db';
import {
  type Args,
  fail,
  isOutcome,
  type MarketCore,
  nonEmpty,
  type Outcome,
  present,
  type RequestContext,
  sameAddress,
} from './marketCore';
import {
  boundedListingTexts,
  holdsOnChain,
  listingSigner,
  mayCancel,
  mayClaim,
  maySell,
  mayUseListingUid,
  mustOwn,
  notSignedBySeller,
  ownWallet,
  requireUser,
  UID_PATTERN,
} from './rules';
import { listingMessage } from './seed';
import { settleSale } from './settlement';

interface ListingPlan {
  nft: NftRow;
  type: 'fixed' | 'timed';
  start: number;
  end: number;
  price: number;
  signature: string;
  uid: string;
  /** A new sale order, whose message the seller's wallet must have signed. */
  fresh: boolean;
  /** The wallet the order names, lower case. */
  seller: string;
  /** The listing message of a fresh order; empty otherwise. */
  message: string;
}

export class Sales {
  constructor(private readonly core: MarketCore) {}

  /** The signed-in owner's NFT, or why the act is refused. */
  private owned(args: Args, ctx: RequestContext): { nft: NftRow; user: UserRow } | Outcome {
    const user = requireUser(ctx);
    if (isOutcome(user)) return user;
    const nft = this.core.target(args);
    if (isOutcome(nft)) return nft;
    return mustOwn(nft, user) ?? { nft, user };
  }

  /** Runs `work` in a transaction on the NFT as it is now, for its owner only. */
  private ownerAction(
    args: Args,
    ctx: RequestContext,
    work: (nft: NftRow, user: UserRow) => Outcome,
  ): Outcome {
    const user = requireUser(ctx);
    if (isOutcome(user)) return user;
    return this.core.transact(() => {
      const nft = this.core.target(args);
      if (isOutcome(nft)) return nft;
      return mustOwn(nft, user) ?? work(nft, user);
    });
  }

  async claim(args: Args, ctx: RequestContext): Promise<Outcome> {
    const user = requireUser(ctx);
    if (isOutcome(user)) return user;
    const result = this.core.transact((): Outcome & { nft?: NftRow } => {
      const nft = this.core.target(args);
      if (isOutcome(nft)) return nft;
      const kind = mayClaim(nft, user, this.core.now());
      if (isOutcome(kind)) return kind;
      // The buyer pays the seller first, in this transaction: a buyer who cannot pay changes nothing.
      const unpaid = settleSale(this.core, nft, user.id);
      if (unpaid) return unpaid;
      this.core.db
        .prepare(
          "UPDATE nfts SET owner_id = ?, claimer_id = ?, auction_winner_id = ?, auction_status = 'auction-claimed' WHERE id = ?",
        )
        .run(user.id, user.id, user.id, nft.id);
      this.core.history(nft.id, user.id, kind === 'won' ? 'claimed' : 'sold', nft.last_price);
      const message = kind === 'won' ? `You claimed ${nft.name}` : `You bought ${nft.name}`;
      return { success: true, message, nft };
    });
    if (result.success && result.nft) await this.prepareCollect(result.nft, user);
    return { success: result.success, message: result.message };
  }

  /**
   * The claimer may now take the token on the chain: a minted token through the seller's own signed order,
   * which the exchange fills only for the buyer its operator approved; an unminted one by minting it on the
   * collection's own contract. Chain failures are reported; the claim stands.
   */
  private async prepareCollect(nft: NftRow, claimer: UserRow): Promise<void> {
    const chain = this.core.chain;
    const contract = this.core.collection(nft.collection_id)?.contract ?? '';
    if (!chain || contract === '') return;
    try {
      const holder = await chain.tokenOwner(contract, nft.token_id);
      if (holder === undefined) {
        await chain.allowMint(contract, nft.token_id, claimer.wallet_address);
      } else if (UID_PATTERN.test(nft.collect_uid) && nft.collect_signature !== '') {
        await chain.approveBuyer(nft.collect_uid, contract, nft.token_id, claimer.wallet_address);
      }
    } catch (error) {
      this.core.report(error);
    }
  }

  /** The owner now holds the token in the own wallet: only when the chain says so. */
  async collect(args: Args, ctx: RequestContext): Promise<Outcome> {
    const owned = this.owned(args, ctx);
    if (isOutcome(owned)) return owned;
    if (owned.nft.blockchain_owner_id === owned.user.id) return fail('This NFT is already in your wallet');
    const contract = this.core.collection(owned.nft.collection_id)?.contract ?? '';
    const notHeld = await holdsOnChain(this.core.chain, contract, owned.nft.token_id, owned.user);
    if (notHeld) return notHeld;
    return this.ownerAction(args, ctx, (nft, user) => {
      const status = nft.auction_status === 'auction-claimed' ? 'auction-collected' : nft.auction_status;
      this.core.db
        .prepare('UPDATE nfts SET blockchain_owner_id = ?, on_chain = 1, auction_status = ? WHERE id = ?')
        .run(user.id, status, nft.id);
      this.core.history(nft.id, user.id, 'collected', nft.last_price);
      return { success: true, message: `${nft.name} is collected into your wallet` };
    });
  }

  /** The token is minted: only when the chain shows it in the owner's wallet. */
  async setOnChain(args: Args, ctx: RequestContext): Promise<Outcome> {
    const owned = this.owned(args, ctx);
    if (isOutcome(owned)) return owned;
    if (owned.nft.on_chain === 1) return { success: true, message: 'The token is already on the chain' };
    const contract = this.core.collection(owned.nft.collection_id)?.contract ?? '';
    const notHeld = await holdsOnChain(this.core.chain, contract, owned.nft.token_id, owned.user);
    if (notHeld) return notHeld;
    return this.ownerAction(args, ctx, (nft, user) => {
      if (nft.on_chain === 1) return { success: true, message: 'The token is already on the chain' };
      this.core.db.prepare('UPDATE nfts SET on_chain = 1 WHERE id = ?').run(nft.id);
      this.core.history(nft.id, user.id, 'minted', nft.last_price);
      return { success: true, message: 'The token is recorded on the chain' };
    });
  }

  setIsApproved(args: Args, ctx: RequestContext): Outcome {
    return this.ownerAction(args, ctx, (nft) => {
      this.core.db.prepare('UPDATE nfts SET is_approved = 1 WHERE id = ?').run(nft.id);
      return { success: true, message: 'The exchange is approved for this NFT' };
    });
  }

  /**
   * A fresh signature's signer is recovered between two transactions, since recovery is asynchronous: the
   * first plans the listing, the second plans it again and takes it only when its message is still the one
   * whose signer was checked.
   */
  async updateSell(args: Args, ctx: RequestContext): Promise<Outcome> {
    const user = requireUser(ctx);
    if (isOutcome(user)) return user;
    const checked = this.core.transact(() => this.planListing(args, user));
    if (isOutcome(checked)) return checked;
    if (checked.fresh) {
      const unsigned = await this.signedBySeller(checked);
      if (unsigned) return unsigned;
    }
    const outcome = this.core.transact((): Outcome => {
      const plan = this.planListing(args, user);
      if (isOutcome(plan)) return plan;
      const { nft, type, start, end, price, signature, fresh } = plan;
      if (fresh && (!checked.fresh || plan.message !== checked.message)) {
        return fail('This NFT changed while the listing was checked; try again');
      }
      const now = this.core.now();
      const status = type === 'fixed' ? 'listed' : start > now ? 'auction-upcoming' : 'on-auction';
      this.core.db
        .prepare(
          `UPDATE nfts SET auction_status = ?, sell_id = sell_id + 1, sell_start = ?, sell_end = ?, sell_type = ?,
             last_price = ?, auction_winner_id = NULL WHERE id = ?`,
        )
        .run(status, start, end, type, price, nft.id);
      if (fresh) {
        this.core.db
          .prepare(
            `UPDATE nfts SET collect_start = ?, collect_end = ?, collect_uid = ?, collect_price = ?,
               collect_signature = ?, collect_wallet = ? WHERE id = ?`,
          )
          .run(start, end, plan.uid, price, signature, plan.seller, nft.id);
      }
      this.core.history(nft.id, user.id, type === 'fixed' ? 'listed' : 'auction', price);
      return {
        success: true,
        message: type === 'fixed' ? `${nft.name} is listed` : `${nft.name} is up for auction`,
      };
    });
    if (outcome.success) this.core.reschedule();
    return outcome;
  }

  /** The listing the arguments ask of the owner's NFT as it is now, or why it is refused. */
  private planListing(args: Args, user: UserRow): ListingPlan | Outcome {
    const nft = this.core.target(args);
    if (isOutcome(nft)) return nft;
    const notOwner = mustOwn(nft, user);
    if (notOwner) return notOwner;
    const unbounded = boundedListingTexts(args.signature, args.wallet_address);
    if (unbounded) return unbounded;
    const now = this.core.now();
    const type = args.sell_type;
    if (type !== 'fixed' && type !== 'timed') return fail('sell_type must be fixed or timed');
    const start = Number(args.auction_start_at ?? 0);
    const end = Number(args.auction_end_at ?? 0);
    if (!(start > 0) || !(end > 0)) return fail('auction_start_at and auction_end_at are required');
    if (end <= start) return fail('The sale must end after it starts');
    if (end <= now) return fail('The sale must end in the future');
    const price = present(args.price) && Number(args.price) > 0 ? Number(args.price) : nft.last_price;
    if (!(price > 0)) return fail('The price must be above 0');
    const refused = maySell(nft, now) ?? ownWallet(user, args.wallet_address);
    if (refused) return refused;
    // A fresh signature is a new sale order; a repeated one (the seller does not hold the token on the
    // chain) keeps the order it was made for, or the exchange would refuse it.
    const signature = typeof args.signature === 'string' ? args.signature : '';
    const fresh = signature !== '' && signature !== nft.collect_signature;
    const badUid = mayUseListingUid(this.core.db, args.uid, fresh);
    if (badUid) return badUid;
    const seller = (nonEmpty(args.wallet_address) ? args.wallet_address : user.wallet_address).toLowerCase();
    const uid = typeof args.uid === 'string' ? args.uid : '';
    const plan = { nft, type, start, end, price, signature, fresh, uid, seller, message: '' } as const;
    return fresh ? { ...plan, message: this.listingMessageOf(plan, seller) } : plan;
  }

  /**
   * Refuses a fresh order its seller's wallet did not sign. One recovery per listing, whatever the outcome:
   * trying other wallets to name the one that signed would let aliased refusals cost many each.
   */
  private async signedBySeller(plan: ListingPlan): Promise<Outcome | undefined> {
    const signer = await listingSigner(plan.message, plan.signature);
    return sameAddress(signer, plan.seller) ? undefined : notSignedBySeller(plan.seller);
  }

  /** The message the app has the seller's wallet sign for this listing, built from the stored records. */
  private listingMessageOf(plan: Omit<ListingPlan, 'message' | 'seller'>, seller: string): string {
    const collection = this.core.collection(plan.nft.collection_id);
    return listingMessage({
      uid: plan.uid,
      start: plan.start,
      contract: collection?.contract ?? '',
      price: plan.price,
      tokenId: plan.nft.token_id,
      creator: this.core.user(collection?.creator_id)?.wallet_address ?? '',
      seller,
      exchange: this.core.options.exchangeAddress,
    });
  }

  updateSellStatus(args: Args, ctx: RequestContext): Outcome {
    const outcome = this.ownerAction(args, ctx, (nft, user) => {
      const refused = mayCancel(nft, this.core.now());
      if (refused) return refused;
      this.core.db
        .prepare("UPDATE nfts SET auction_status = 'no-auction', sell_start = 0, sell_end = 0 WHERE id = ?")
        .run(nft.id);
      this.core.history(nft.id, user.id, 'cancelled', nft.last_price);
      return { success: true, message: 'The listing is cancelled' };
    });
    if (outcome.success) this.core.reschedule();
    return outcome;
  }
}
