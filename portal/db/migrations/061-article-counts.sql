-- the published articles of each category, kept by triggers: the lists' totals are read here rather than
-- counted over every article on each request

CREATE TABLE cms_article_counts (
  category_id INTEGER PRIMARY KEY REFERENCES cms_categories (id) ON DELETE CASCADE,
  published INTEGER NOT NULL DEFAULT 0 CHECK (published >= 0)
);

INSERT INTO cms_article_counts (category_id, published)
SELECT c.id, (SELECT COUNT(*) FROM cms_articles a WHERE a.category_id = c.id AND a.publish_status = 1)
FROM cms_categories c;

CREATE TRIGGER cms_article_counts_category AFTER INSERT ON cms_categories
BEGIN
  INSERT OR IGNORE INTO cms_article_counts (category_id) VALUES (NEW.id);
END;

CREATE TRIGGER cms_article_counts_insert AFTER INSERT ON cms_articles WHEN NEW.publish_status = 1
BEGIN
  UPDATE cms_article_counts SET published = published + 1 WHERE category_id = NEW.category_id;
END;

CREATE TRIGGER cms_article_counts_delete AFTER DELETE ON cms_articles WHEN OLD.publish_status = 1
BEGIN
  UPDATE cms_article_counts SET published = published - 1 WHERE category_id = OLD.category_id;
END;

CREATE TRIGGER cms_article_counts_update AFTER UPDATE OF publish_status, category_id ON cms_articles
WHEN OLD.publish_status = 1 OR NEW.publish_status = 1
BEGIN
  UPDATE cms_article_counts SET published = published - 1
  WHERE OLD.publish_status = 1 AND category_id = OLD.category_id;
  UPDATE cms_article_counts SET published = published + 1
  WHERE NEW.publish_status = 1 AND category_id = NEW.category_id;
END;
