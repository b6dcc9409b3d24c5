-- The order lists filter by their owner (stall, rider, business) and a few codes, and page newest
-- first. Each owner's index walks its orders in that order and carries the codes, so a page at any
-- offset is picked from the index alone and only its own rows are read.
CREATE INDEX orders_shop_list ON orders(shop_id, del_flag, create_time DESC, id DESC, status, is_return, is_refund);
CREATE INDEX orders_rider_list ON orders(rider_id, del_flag, create_time DESC, id DESC, status);
CREATE INDEX orders_business_list ON orders(business_id, del_flag, create_time DESC, id DESC, status);
