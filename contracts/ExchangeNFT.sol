// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {IERC721} from "@openzeppelin/contracts/token/ERC721/IERC721.sol";
import {Ownable} from "@openzeppelin/contracts/access/Ownable.sol";
import {MessageHashUtils} from "@openzeppelin/contracts/utils/cryptography/MessageHashUtils.sol";
import {SignatureChecker} from "@openzeppelin/contracts/utils/cryptography/SignatureChecker.sol";
import {Strings} from "@openzeppelin/contracts/utils/Strings.sol";

/// The marketplace's exchange: collections are registered by their owners and approve the exchange as
/// operator; a buyer then takes a token with the listing its seller signed off-chain, once the
/// marketplace's operator has approved that buyer for that listing.
/// @notice Payment is settled off the chain by the marketplace: `buyToken` takes no value and only moves
/// the token. The operator approves a buyer after the marketplace has settled the sale.
contract ExchangeNFT is Ownable {
    using Strings for uint256;
    using Strings for address;

    /// A sale order; the members are the parts of the listing message the seller signed.
    struct Order {
        address seller;
        address buyer;
        address maker;
        address collection;
        address marketplace;
        address creator;
        uint256 tokenId;
        /// In 10^-18 coin, as in the signed message.
        uint256 price;
        /// Start of the sale window, seconds since the epoch.
        uint256 expiry;
        /// Version of the listing message; the message starts with it.
        uint256 version;
        string uid;
    }

    /// Who may fill the order with a given uid, and for which token.
    struct Approval {
        address collection;
        address buyer;
        uint256 tokenId;
    }

    /// The only listing message version this exchange reads.
    uint256 public constant ORDER_VERSION = 1;
    /// Uids have this many ASCII letters and digits. The listing message joins its parts without
    /// separators, so a fixed uid length is what pins the uid/start boundary.
    uint256 public constant UID_LENGTH = 21;

    /// Approves buyers for orders; the marketplace's account.
    address public operator;

    mapping(address collection => bool) public isRegistered;
    mapping(bytes32 uidHash => bool) public isUidUsed;
    mapping(bytes32 uidHash => Approval) public approvalOf;
    /// A uid alone does not name its seller, so a cancellation counts only for the seller who sent it.
    mapping(bytes32 uidHash => mapping(address seller => bool)) public isCancelled;

    event CollectionAdded(address indexed collection, address indexed owner);
    event TokenBought(address indexed collection, uint256 indexed tokenId, address seller, address buyer, string uid);
    event OperatorChanged(address indexed previousOperator, address indexed newOperator);
    event BuyerApproved(
        bytes32 indexed uidHash, address indexed collection, uint256 indexed tokenId, address buyer, string uid
    );
    event OrderCancelled(bytes32 indexed uidHash, address indexed seller, string uid);

    error NotCollectionOwner(address collection, address caller);
    error CollectionNotRegistered(address collection);
    error WrongMarketplace(address marketplace);
    error CallerNotBuyer(address buyer, address caller);
    error UidAlreadyUsed(string uid);
    error InvalidSellerSignature();
    error NotOperator(address caller);
    error InvalidOperator(address operator);
    error UnsupportedVersion(uint256 version);
    error OrderNotStarted(uint256 start, uint256 timestamp);
    error MalformedUid(string uid);
    error OrderWasCancelled(string uid, address seller);
    error BuyerNotApproved(string uid, address buyer);

    modifier onlyOperator() {
        if (msg.sender != operator) revert NotOperator(msg.sender);
        _;
    }

    /// The sandbox relies on the deploying account running the marketplace, so it starts as the operator.
    constructor() Ownable(msg.sender) {
        operator = msg.sender;
        emit OperatorChanged(address(0), msg.sender);
    }

    /// Hands buyer approvals to another account; approvals already given stay valid.
    function setOperator(address newOperator) external onlyOwner {
        if (newOperator == address(0)) revert InvalidOperator(newOperator);
        emit OperatorChanged(operator, newOperator);
        operator = newOperator;
    }

    /// Registers a collection; only its owner (Ownable) may do so.
    function addCollection(address collection) external {
        address collectionOwner;
        try Ownable(collection).owner() returns (address current) {
            collectionOwner = current;
        } catch {
            revert NotCollectionOwner(collection, msg.sender);
        }
        if (collectionOwner != msg.sender) revert NotCollectionOwner(collection, msg.sender);
        isRegistered[collection] = true;
        emit CollectionAdded(collection, msg.sender);
    }

    /// Lets `buyer` fill the order with `uid`, for that token only. A later call for the same uid replaces
    /// the approval.
    function approveBuyer(string calldata uid, address collection, uint256 tokenId, address buyer)
        external
        onlyOperator
    {
        if (!_isWellFormedUid(uid)) revert MalformedUid(uid);
        bytes32 uidHash = keccak256(bytes(uid));
        if (isUidUsed[uidHash]) revert UidAlreadyUsed(uid);
        approvalOf[uidHash] = Approval({collection: collection, buyer: buyer, tokenId: tokenId});
        emit BuyerApproved(uidHash, collection, tokenId, buyer, uid);
    }

    /// Withdraws the caller's order with `uid`: no order naming the caller as seller is filled with it.
    function cancelOrder(string calldata uid) external {
        bytes32 uidHash = keccak256(bytes(uid));
        if (isUidUsed[uidHash]) revert UidAlreadyUsed(uid);
        isCancelled[uidHash][msg.sender] = true;
        emit OrderCancelled(uidHash, msg.sender, uid);
    }

    /// The listing message exactly as the app builds it before the seller signs its hash.
    function listingMessage(Order calldata order) public view returns (string memory) {
        return string.concat(
            string.concat(order.version.toString(), order.uid, order.expiry.toString(), order.collection.toHexString()),
            string.concat(order.price.toString(), order.tokenId.toString(), order.creator.toHexString()),
            string.concat(order.seller.toHexString(), address(this).toHexString())
        );
    }

    /// Moves the listed token from the seller to the caller, who must be the order's approved buyer.
    function buyToken(Order calldata order, bytes calldata signature) external {
        // Checks on the calldata alone come first, then storage, then the signature.
        if (order.buyer != msg.sender) revert CallerNotBuyer(order.buyer, msg.sender);
        if (order.marketplace != address(this)) revert WrongMarketplace(order.marketplace);
        if (order.version != ORDER_VERSION) revert UnsupportedVersion(order.version);
        if (order.expiry > block.timestamp) revert OrderNotStarted(order.expiry, block.timestamp);
        if (!_isWellFormedUid(order.uid)) revert MalformedUid(order.uid);

        bytes32 uidHash = keccak256(bytes(order.uid));
        if (isUidUsed[uidHash]) revert UidAlreadyUsed(order.uid);
        if (!isRegistered[order.collection]) revert CollectionNotRegistered(order.collection);
        if (isCancelled[uidHash][order.seller]) revert OrderWasCancelled(order.uid, order.seller);
        Approval storage approval = approvalOf[uidHash];
        if (approval.buyer != msg.sender || approval.collection != order.collection || approval.tokenId != order.tokenId)
        {
            revert BuyerNotApproved(order.uid, msg.sender);
        }

        // The seller's wallet signed "personal_sign" over the 32-byte hash of the message.
        bytes32 messageHash = keccak256(bytes(listingMessage(order)));
        bytes32 digest = MessageHashUtils.toEthSignedMessageHash(messageHash);
        if (!SignatureChecker.isValidSignatureNow(order.seller, digest, signature)) revert InvalidSellerSignature();

        isUidUsed[uidHash] = true;
        delete approvalOf[uidHash];
        emit TokenBought(order.collection, order.tokenId, order.seller, order.buyer, order.uid);
        IERC721(order.collection).safeTransferFrom(order.seller, order.buyer, order.tokenId);
    }

    function _isWellFormedUid(string calldata uid) private pure returns (bool) {
        bytes calldata text = bytes(uid);
        if (text.length != UID_LENGTH) return false;
        for (uint256 i = 0; i < UID_LENGTH; ++i) {
            bytes1 c = text[i];
            bool isAlphanumeric = (c >= "0" && c <= "9") || (c >= "A" && c <= "Z") || (c >= "a" && c <= "z");
            if (!isAlphanumeric) return false;
        }
        return true;
    }
}
