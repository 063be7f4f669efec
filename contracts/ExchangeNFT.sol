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

    /// The only listing message version this exchange reads.
    uint256 public constant ORDER_VERSION = 1;
    /// Uids have this many ASCII letters and digits. The listing message joins its parts without
    /// separators, so a fixed uid length is what pins the uid/start boundary.
    uint256 public constant UID_LENGTH = 21;

    /// Approves buyers for orders; the marketplace's account.
    address public operator;

    mapping(address collection => bool) public isRegistered;
    // Orders are keyed by their token as well as their uid: uids are public, so a uid alone would let one
    // seller's sale use up, or take the approval of, another seller's order with the same uid.
    mapping(address collection => mapping(uint256 tokenId => mapping(bytes32 uidHash => bool))) public isUidUsed;
    /// The one buyer the operator approved for the order with that uid on that token.
    mapping(address collection => mapping(uint256 tokenId => mapping(bytes32 uidHash => address buyer))) public
        approvalOf;
    /// A uid does not name its seller, so a cancellation counts only for the seller who sent it.
    mapping(
        address collection => mapping(uint256 tokenId => mapping(bytes32 uidHash => mapping(address seller => bool)))
    ) public isCancelled;

    event CollectionAdded(address indexed collection, address indexed owner);
    event TokenBought(address indexed collection, uint256 indexed tokenId, address seller, address buyer, string uid);
    event OperatorChanged(address indexed previousOperator, address indexed newOperator);
    event BuyerApproved(
        bytes32 indexed uidHash, address indexed collection, uint256 indexed tokenId, address buyer, string uid
    );
    event OrderCancelled(
        bytes32 indexed uidHash, address indexed collection, uint256 indexed tokenId, address seller, string uid
    );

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

    /// Lets `buyer` fill the order with `uid` for that token. A later call for the same uid and token
    /// replaces the approval; the same uid on another token is another order.
    function approveBuyer(string calldata uid, address collection, uint256 tokenId, address buyer)
        external
        onlyOperator
    {
        if (!_isWellFormedUid(uid)) revert MalformedUid(uid);
        bytes32 uidHash = keccak256(bytes(uid));
        if (isUidUsed[collection][tokenId][uidHash]) revert UidAlreadyUsed(uid);
        approvalOf[collection][tokenId][uidHash] = buyer;
        emit BuyerApproved(uidHash, collection, tokenId, buyer, uid);
    }

    /// Withdraws the caller's order with `uid` for that token: no order naming the caller as seller is
    /// filled with it.
    function cancelOrder(string calldata uid, address collection, uint256 tokenId) external {
        bytes32 uidHash = keccak256(bytes(uid));
        if (isUidUsed[collection][tokenId][uidHash]) revert UidAlreadyUsed(uid);
        isCancelled[collection][tokenId][uidHash][msg.sender] = true;
        emit OrderCancelled(uidHash, collection, tokenId, msg.sender, uid);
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
        if (isUidUsed[order.collection][order.tokenId][uidHash]) revert UidAlreadyUsed(order.uid);
        if (!isRegistered[order.collection]) revert CollectionNotRegistered(order.collection);
        if (isCancelled[order.collection][order.tokenId][uidHash][order.seller]) {
            revert OrderWasCancelled(order.uid, order.seller);
        }
        if (approvalOf[order.collection][order.tokenId][uidHash] != msg.sender) {
            revert BuyerNotApproved(order.uid, msg.sender);
        }

        // The seller's wallet signed "personal_sign" over the 32-byte hash of the message.
        bytes32 messageHash = keccak256(bytes(listingMessage(order)));
        bytes32 digest = MessageHashUtils.toEthSignedMessageHash(messageHash);
        if (!SignatureChecker.isValidSignatureNow(order.seller, digest, signature)) revert InvalidSellerSignature();

        isUidUsed[order.collection][order.tokenId][uidHash] = true;
        delete approvalOf[order.collection][order.tokenId][uidHash];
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
