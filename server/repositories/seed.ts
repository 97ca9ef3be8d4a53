// The demo's rows, as the seed writes them: plain inserts, each returning the new row's id
// where later rows name it.
import type { Db } from '../db/sql.ts'

/**
 * Prepares one insert per table when called and hands the statements back under short keys, so a
 * caller can run each of them many times with different values. The placeholders are positional:
 * values have to come in exactly the order of the column list, which for `work` means thirteen of
 * them, `dynamic_id` first and `create_time` last. Columns that a statement does not name, such as
 * `state` of products and spaces or `kind` of shares, are left to the table's own defaults.
 */
export function seedRepository(db: Db) {
  // Statements with `RETURNING id` are plucked, so `get` yields the bare number rather than a row,
  // ready to be passed on as a reference. That sets the order of calls: account and store before
  // `member`, the member and any category before `work`, the work before its `resource`, `anchor`
  // and `share` rows. `shareVisitor` skips a pair that conflicts with an existing row, so the
  // first `viewed_at` stays, whereas `addViewer` in the shares repository overwrites it.
  return {
    account: db.prepare('INSERT INTO accounts (phone, password_hash, nick_name, avatar, circle_id) VALUES (?, ?, ?, ?, ?) RETURNING id').pluck(),
    store: db.prepare(`INSERT INTO stores (name, brief_introduction, province, city, district, address, logo_file_id, circle_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck(),
    member: db.prepare('INSERT INTO store_members (store_id, account_id, is_store_manager) VALUES (?, ?, ?) RETURNING id').pluck(),
    category: db.prepare('INSERT INTO categories (store_id, kind, name, sort) VALUES (?, ?, ?, ?) RETURNING id').pluck(),
    work: db.prepare(`INSERT INTO works (dynamic_id, store_id, author_member_id, category_id, type, description, cover_path,
      cover_width, cover_height, browse_number, state, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck(),
    resource: db.prepare('INSERT INTO work_resources (work_id, url, sort) VALUES (?, ?, ?)'),
    circle: db.prepare('INSERT INTO circle_products (name, image_path, price, unit, description, supplier) VALUES (?, ?, ?, ?, ?, ?) RETURNING id').pluck(),
    product: db.prepare(`INSERT INTO products (store_id, category_id, name, price, unit, brand_name, part_number, main_video,
      description, description_text, sold_count, is_hot_sale, is_new_sale, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck(),
    productImage: db.prepare('INSERT INTO product_images (product_id, file_path, sort) VALUES (?, ?, ?)'),
    param: db.prepare('INSERT INTO product_params (product_id, param_name, param_value, sort) VALUES (?, ?, ?, ?)'),
    anchor: db.prepare(`INSERT INTO work_anchors (work_id, kind, product_id, circle_product_id, related_work_id, mark_title, mark_image, mark_price, sort)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    space: db.prepare(`INSERT INTO spaces (space_no, store_id, category_id, display_name, display_price, cover_path, video_url, area,
      introduce, introduce_text, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`).pluck(),
    spaceImage: db.prepare('INSERT INTO space_images (space_id, image_path, thumbnail_path, sort) VALUES (?, ?, ?, ?)'),
    spaceAttr: db.prepare('INSERT INTO space_attributes (space_id, attribute_value, attribute_item_value, sort) VALUES (?, ?, ?, ?)'),
    card: db.prepare(`INSERT INTO business_cards (member_id, creator_id, avatar, nick_name, store_name, phone, wechat, wechat_qr_code,
      province, city, region, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    customer: db.prepare('INSERT INTO customers (wx_nick_name, avatar_url, gender) VALUES (?, ?, ?) RETURNING id').pluck(),
    visit: db.prepare('INSERT INTO visits (customer_id, member_id, request_path, time) VALUES (?, ?, ?, ?)'),
    share: db.prepare('INSERT INTO shares (member_id, work_id, browse_number, create_time) VALUES (?, ?, ?, ?) RETURNING id').pluck(),
    shareVisitor: db.prepare('INSERT INTO share_visitors (share_id, customer_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
    content: db.prepare('INSERT INTO contents (title, content, add_time) VALUES (?, ?, ?)'),
  }
}
